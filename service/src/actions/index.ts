// Every module that registers actions or pages; add one import per module.
import './session.ts';
import '../images.ts';
import './workspace.ts';
import './admin.ts';
import './inventory.ts';
import './catalog.ts';
import './accounts.ts';
import './google.ts';
import './prices.ts';
import './public.ts';
import './enquiries.ts';
import './channels.ts';
import './imports.ts';
import './exports.ts';
import './passwordReset.ts';
