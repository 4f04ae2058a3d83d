// The tutorial the app's PhonePe guide opens in a page of its own: how to pay a saved QR
// from the gallery in PhonePe's scanner.
import { htmlDocument } from './layout';

export const PHONEPE_TUTORIAL_PATH = '/brimlet/tutorials/phonepe-qr-guide-20261120.html';

const CSS = `
body{background:#F3FAF8;padding:16px}
h1{font-size:22px;color:#00615D}
ol{padding-left:20px;line-height:1.6}
.note{background:#FFF4E5;border-radius:10px;padding:10px 12px;color:#7A4B00}
`;

export function phonePeTutorialHtml(): string {
  return htmlDocument({
    title: 'PhonePe se QR payment',
    lang: 'en-IN',
    css: CSS,
    body: `<h1 id="tutorial-title">PhonePe se QR payment</h1>
<ol id="tutorial-steps">
<li>PhonePe kholein aur <b>Scan QR</b> dabayein.</li>
<li>Upar <b>Gallery</b> icon dabayein.</li>
<li>Pictures/ZUVIA se abhi save hui sabse nayi QR image chunein.</li>
<li>Amount aur merchant ka naam check karein, phir PIN daal kar pay karein.</li>
</ol>
<p class="note">Purane screenshot par payment na karein. QR expire ho to naya checkout kholein.</p>`,
  });
}
