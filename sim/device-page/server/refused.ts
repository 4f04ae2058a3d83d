// A well-formed message the phone cannot act on now (no such dialog, no offline card, ...).
export class Refused extends Error {
  override readonly name = 'Refused';
}
