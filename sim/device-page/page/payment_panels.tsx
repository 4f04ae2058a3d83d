// The payment side of the phone, drawn over its screen: another app in front of ZUVIA
// (with the payment it offers and "Pay"/"Cancel"), the share sheet, the gallery viewer and
// a page that holds a web page of its own (the tutorial). Beside the phone: which apps are
// installed, the bootstrap answer, the gallery and the last hand-offs. Every control is a
// socket message, so a script can do the same.
import type { LiveState } from '../state';
import type { PanelProps } from './extensions';
import { Empty, Panel, Section } from './panel';
import { leaveRunning } from './socket';
import { whatsAppChat } from './whatsapp_chat';
import './payment_panels.css';

/**
 * Names the request function's type so that act can take its message type from the first
 * parameter. If the signature in PanelProps changes, each body built in these handlers is checked
 * against the new one.
 */
type Run = PanelProps['request'];

/**
 * Sends one message and returns nothing, so a click handler never learns the answer. None of these
 * components keeps state of its own: a tap changes nothing on the page by itself, and the drawing
 * moves on only when a new state comes in through the props.
 */
function act(request: Run, body: Parameters<Run>[0]): void {
  // The message's own type labels the console line, so a refused gallery tap reads "gallery: " and
  // then the error. leaveRunning also takes a rejected promise, which would otherwise surface as
  // an unhandled rejection.
  leaveRunning(request(body), body.type);
}

/** WhatsApp in front with the chat ZUVIA handed it: whom to, and the message typed in. */
function WhatsAppScreen({ screen, request }: { readonly screen: NonNullable<LiveState['payments']['appScreen']>; readonly request: PanelProps['request'] }) {
  // The link is parsed again on each render, so the chat can't drift from the screen's url. A
  // missing url is passed as an empty string because the parser is given a string in every case. A
  // null phone and an absent text each have their own wording below, as a link may lack either
  // one.
  const chat = whatsAppChat(screen.url ?? '');
  // This layout offers no "Pay": the one way out is the cancel action, sent with the screen's id
  // like the answers from the general layout.
  return (
    <div class="sim-app-screen app-whatsapp" data-overlay="app-screen" data-app="whatsapp">
      <div class="sim-app-header">WhatsApp</div>
      <div class="sim-app-body whatsapp-chat">
        <p class="whatsapp-to" data-field="whatsapp-to">
          {chat.phone === null ? 'Send to… (the link names no number)' : `Chat with +${chat.phone}`}
        </p>
        <div class="whatsapp-draft" data-field="whatsapp-text">
          {chat.text ?? <span class="muted">No message in the link</span>}
        </div>
        <p class="sim-app-hint" data-field="whatsapp-link">
          {screen.url}
        </p>
      </div>
      <div class="sim-app-actions">
        <button type="button" class="filled-button" onClick={() => act(request, { type: 'appScreen', id: screen.id, action: 'cancel' })}>
          Back to ZUVIA
        </button>
      </div>
    </div>
  );
}

/**
 * Draws the general layout from two independent facts, the screen's kind and whether it holds a
 * payment. A home screen without a payment shows the gallery grid, no hint and a disabled "Pay".
 * Tapping an image there only sends scanGallery; the payee and amount appear once a later state
 * carries a payment. A screen of another kind without a payment shows its url, or the "No payment"
 * text if it has none.
 */
export function AppScreenOverlay({ state, request }: PanelProps) {
  const screen = state.payments.appScreen;
  if (!screen) return null;
  // Both conditions count: WhatsApp opened in another way than by a link falls through to the
  // general layout, which can show a shared file. This has to come before that layout, which would
  // print the link as a bare hint instead of a chat.
  if (screen.app === 'whatsapp' && screen.kind === 'link') return <WhatsAppScreen screen={screen} request={request} />;
  // Presence of this value decides both the details list and whether "Pay" is enabled, so the two
  // can't disagree. In the list an empty name falls back to the payee because of ||, where ??
  // would leave the line blank. The amount is printed as it comes, without rounding or grouping.
  const payment = screen.payment;
  return (
    <div class={`sim-app-screen app-${screen.app}`} data-overlay="app-screen" data-app={screen.app}>
      <div class="sim-app-header">{screen.appName}</div>
      <div class="sim-app-body">
        {screen.kind === 'home' && (
          <div class="sim-app-scan">
            <p class="sim-app-hint">Scan QR · Gallery se QR chunein</p>
            <div class="sim-gallery-grid">
              {state.payments.gallery.images.map((image) => (
                <button
                  type="button"
                  class="sim-gallery-item"
                  data-image={image.name}
                  onClick={() => act(request, { type: 'appScreen', id: screen.id, action: 'scanGallery', image: image.name })}
                >
                  <img src={`/gallery/${encodeURIComponent(image.name)}`} alt={image.name} />
                </button>
              ))}
            </div>
          </div>
        )}
        {screen.sharedFile && <img class="sim-app-shared" src={`/received/${encodeURIComponent(screen.sharedFile)}`} alt="Shared image" />}
        {payment ? (
          <dl class="sim-payment" data-payment-uri={payment.uri}>
            <dt>Paying</dt>
            <dd class="sim-payment-name">{payment.name || payment.payee}</dd>
            <dt>UPI ID</dt>
            <dd class="sim-payment-payee">{payment.payee}</dd>
            <dt>Amount</dt>
            <dd class="sim-payment-amount">₹{payment.amount}</dd>
            {payment.note && (
              <>
                <dt>Note</dt>
                <dd class="sim-payment-note">{payment.note}</dd>
              </>
            )}
          </dl>
        ) : (
          screen.kind !== 'home' && <p class="sim-app-hint">{screen.url ?? 'No payment in this image.'}</p>
        )}
      </div>
      <div class="sim-app-actions">
        <button type="button" class="text-button" onClick={() => act(request, { type: 'appScreen', id: screen.id, action: 'cancel' })}>
          Cancel
        </button>
        <button type="button" class="filled-button" disabled={!payment} onClick={() => act(request, { type: 'appScreen', id: screen.id, action: 'pay' })}>
          Pay
        </button>
      </div>
    </div>
  );
}

/**
 * A tap on the dimmed area answers with a null target, a tap on an app with its package name. The
 * inner sheet stops the click from bubbling; without that, choosing an app would send its package
 * and then a null target for the same sheet.
 */
export function ShareSheetOverlay({ state, request }: PanelProps) {
  const sheet = state.payments.shareSheet;
  if (!sheet) return null;
  // With a bottom inset of 48 the barrier ends 48 pixels above the screen's lower edge. When no
  // app takes the file, the hint replaces the buttons and the barrier still closes the sheet.
  return (
    // The navigation bar stays uncovered and usable: its Back closes the sheet, as Android's does.
    <div
      class="sim-sheet-barrier"
      data-overlay="share-sheet"
      style={{ bottom: `${state.insets.bottom}px` }}
      onClick={() => act(request, { type: 'shareSheet', id: sheet.id, target: null })}
    >
      <div class="sim-sheet" onClick={(event) => event.stopPropagation()}>
        <div class="sim-sheet-title">Share {sheet.files.map((file) => file.name).join(', ')}</div>
        <div class="sim-sheet-targets">
          {sheet.targets.map((target) => (
            <button
              type="button"
              class="sim-sheet-target"
              data-package={target.packageName}
              onClick={() => act(request, { type: 'shareSheet', id: sheet.id, target: target.packageName })}
            >
              {target.name}
            </button>
          ))}
          {sheet.targets.length === 0 && <p class="sim-app-hint">No app takes this file.</p>}
        </div>
      </div>
    </div>
  );
}

/**
 * Shows one picture when an image is chosen and the grid otherwise, moving between them with the
 * same open message: a name selects, null goes back to the grid. Names are encoded before they
 * enter the path, so "a b.png" is asked for as "a%20b.png" and a "#" or "/" in a name can't cut or
 * split it.
 */
export function GalleryOverlay({ state, request }: PanelProps) {
  const gallery = state.payments.gallery;
  // The open flag decides, not the list: images are present while the gallery is closed too, as
  // the side panel counts them and an app's home screen offers them for scanning.
  if (!gallery.open) return null;
  const close = () => act(request, { type: 'gallery', action: 'close' });
  return (
    <div class="sim-gallery" data-overlay="gallery">
      <div class="sim-app-header">
        Gallery · Pictures/ZUVIA
        <button type="button" class="sim-gallery-close" onClick={close}>
          ✕
        </button>
      </div>
      {gallery.image ? (
        <div class="sim-gallery-one">
          <img src={`/gallery/${encodeURIComponent(gallery.image)}`} alt={gallery.image} />
          <p>{gallery.image}</p>
          <button type="button" class="text-button" onClick={() => act(request, { type: 'gallery', action: 'open', image: null })}>
            All images
          </button>
        </div>
      ) : (
        <div class="sim-gallery-grid">
          {gallery.images.map((image) => (
            <button type="button" class="sim-gallery-item" onClick={() => act(request, { type: 'gallery', action: 'open', image: image.name })}>
              <img src={`/gallery/${encodeURIComponent(image.name)}`} alt={image.name} />
            </button>
          ))}
          {gallery.images.length === 0 && <p class="sim-app-hint">No saved images yet.</p>}
        </div>
      )}
    </div>
  );
}

/** A page whose content is its own WebView (the tutorial), over the page layer's drawing. */
export function WebPageOverlay({ state, request }: PanelProps) {
  // The copy matters: reverse works in place and would reorder the state's own pages for everyone
  // else who reads them. Searching from the end picks the latest web page, so for a web page A, a
  // plain page B and a web page C this gives C.
  const page = [...state.pages].reverse().find((p) => p.webPage);
  // The test inside find doesn't narrow the type of what it returns, so webPage is checked again
  // here. The same line covers having no such page.
  if (!page?.webPage) return null;
  // The body has three stages: the loading hint until loaded is set, then the picture if there is
  // one, else the title and text. A picture that is there before loaded is set stays hidden.
  const web = page.webPage;
  return (
    <div class="sim-web-page" data-overlay="web-page" data-page-id={page.id}>
      <div class="sim-web-page-bar">
        <button type="button" class="sim-web-page-back" aria-label="Back" onClick={() => act(request, { type: 'closePage', id: page.id })}>
          ←
        </button>
        <span>{page.title}</span>
      </div>
      <div class="sim-web-page-url">{web.url}</div>
      <div class="sim-web-page-body">
        {web.loaded && web.picture ? (
          <img class="sim-web-page-picture" src={web.picture} alt={web.documentTitle} />
        ) : web.loaded ? (
          <>
            <h3>{web.documentTitle}</h3>
            <p>{web.text}</p>
          </>
        ) : (
          <p class="sim-app-hint">Loading…</p>
        )}
      </div>
    </div>
  );
}

/**
 * The bootstrap select follows the state. A null preset adds a "custom" option so that the
 * select's value has an entry to match, and the option goes away when a preset is set. The casts
 * on the app id and preset satisfy the message type only; the real value is sent and nothing
 * checks it here.
 */
export function PaymentsSidePanel({ state, request }: PanelProps) {
  const { apps, bootstrap, gallery, handOffs, outcomes } = state.payments;
  // Keeps the last five in their stored order: of seven hand-offs the first two are dropped, and a
  // shorter list is shown whole.
  const recentHandOffs = handOffs.slice(-5);
  // Outcomes are listed after the hand-offs, not merged with them by time. Their keys start with
  // "o" and the others with "h", so a hand-off and an outcome with the same time and app don't
  // collide.
  const recentOutcomes = outcomes.slice(-3);
  return (
    <Panel
      id="payments"
      title="Payments: apps, bootstrap, gallery"
      actions={
        <button type="button" class="text-button" onClick={() => act(request, { type: 'gallery', action: 'open', image: null })}>
          Gallery ({gallery.images.length})
        </button>
      }
    >
      <Section title="Installed apps">
        <div class="sim-apps">
          {apps.map((app) => (
            <label class="sim-app-toggle" key={app.id}>
              <input
                type="checkbox"
                checked={app.installed}
                onChange={(event) => act(request, { type: 'installApp', app: app.id as 'gpay', installed: (event.target as HTMLInputElement).checked })}
              />
              {app.name}
            </label>
          ))}
        </div>
      </Section>
      {bootstrap && (
        <label class="field-label" for="payments-bootstrap">
          Bootstrap answer (demo site)
        </label>
      )}
      {bootstrap && (
        <select
          id="payments-bootstrap"
          value={bootstrap.preset ?? ''}
          onChange={(event) => act(request, { type: 'bootstrap', preset: (event.target as HTMLSelectElement).value as 'standard' })}
        >
          {bootstrap.preset === null && <option value="">custom</option>}
          {bootstrap.presets.map((name) => (
            <option value={name} key={name}>
              {name}
            </option>
          ))}
        </select>
      )}
      <Section title="Hand-offs and payments">
        {recentHandOffs.length + recentOutcomes.length === 0 ? (
          <Empty>No hand-off to another app yet.</Empty>
        ) : (
          <ul class="plain-list sim-handoffs">
            {recentHandOffs.map((h) => (
              <li key={`h${h.at}${h.app}`}>
                {h.kind} → {h.app}
                {h.url ? `: ${h.url.slice(0, 60)}` : ''}
              </li>
            ))}
            {recentOutcomes.map((o) => (
              <li key={`o${o.at}${o.app}`}>
                {o.paid ? 'paid' : 'cancelled'} ₹{o.amount} in {o.app}
              </li>
            ))}
          </ul>
        )}
      </Section>
    </Panel>
  );
}
