// "fenzo/external_url": the WhatsApp hand-off. The payment, update and QR methods come
// with the features that need them.
import { textArg } from '../../../app/host/args';
import { whatsAppAttempts } from '../decisions/whatsapp_handoff';
import { startView } from './intents';
import type { HostImplementation } from './router';

export const openWhatsApp: HostImplementation = (args) => {
  for (const attempt of whatsAppAttempts(textArg(args, 'url'))) {
    if (startView(attempt)) return true;
  }
  return false;
};
