// Evaluation of a script text in the main frame through CDP: statements are allowed, the
// completion value is the result, a promise is awaited, and the value comes back as JSON
// does (what JSON cannot hold becomes null). Unlike an eval inside the page, this works
// under any Content-Security-Policy of the site.
import type { CDPSession } from 'playwright-core';

type RemoteObject = Awaited<ReturnType<typeof evaluate>>['result'];

const AS_JSON_TEXT = 'function () { try { const text = JSON.stringify(this); return text === undefined ? null : text; } catch (e) { return null; } }';

let groups = 0;

function evaluate(cdp: CDPSession, expression: string, objectGroup: string) {
  return cdp.send('Runtime.evaluate', { expression, awaitPromise: true, objectGroup });
}

function primitive(value: RemoteObject): unknown {
  switch (value.type) {
    case 'boolean':
    case 'string':
      return value.value as unknown;
    case 'number':
      // NaN and the infinities have no JSON form; -0 is written as 0.
      return value.unserializableValue === '-0' ? 0 : (value.value ?? null);
    default:
      // undefined, symbols, functions and big integers have no JSON form either.
      return null;
  }
}

async function jsonValue(cdp: CDPSession, value: RemoteObject): Promise<unknown> {
  if (value.type !== 'object') return primitive(value);
  if (value.objectId === undefined) return null;
  const { result } = await cdp.send('Runtime.callFunctionOn', { objectId: value.objectId, functionDeclaration: AS_JSON_TEXT, returnByValue: true });
  return typeof result.value === 'string' ? (JSON.parse(result.value) as unknown) : null;
}

export async function evaluateInMainFrame(cdp: CDPSession, source: string): Promise<unknown> {
  const objectGroup = `zuvia-evaluation-${++groups}`;
  let held = true;
  try {
    const { result, exceptionDetails } = await evaluate(cdp, source, objectGroup);
    // A primitive result is sent by value: the group then holds nothing to release.
    held = result.objectId !== undefined || exceptionDetails?.exception?.objectId !== undefined;
    if (exceptionDetails) {
      const thrown = exceptionDetails.exception;
      const text = thrown?.description ?? (thrown && 'value' in thrown ? String(thrown.value) : exceptionDetails.text);
      throw new Error(text.split('\n')[0] ?? text);
    }
    return await jsonValue(cdp, result);
  } finally {
    // Nobody waits for the release: the session takes its commands in order, so it comes
    // after the last read of the group, and a session already gone released it anyway.
    if (held) void cdp.send('Runtime.releaseObjectGroup', { objectGroup }).catch(() => undefined);
  }
}
