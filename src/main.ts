// The entry: fonts and styles, then the shell's start-up.
import '@fontsource/cairo/arabic-400.css';
import '@fontsource/cairo/arabic-700.css';
import '@fontsource/cairo/arabic-800.css';
import '@fontsource/cairo/latin-400.css';
import '@fontsource/cairo/latin-700.css';
import './styles/app.css';
import './styles/dashboard.css';
import './styles/file-list.css';
import './styles/file-page.css';
import './styles/file-form.css';
import './styles/staging.css';
import './styles/doc-actions.css';
import './styles/trash.css';
import './styles/ocr.css';
import './styles/print.css';
import { boot } from './core/shell';
import { installBridgeCallbacks } from './assistant/bridge';
import { Store, saveBlob, loadBlob } from './core/store';
import { S } from './core/state';

// Browser tests reach the real store and page pictures through this handle; it exists only with ?e2e in the address.
if (new URLSearchParams(location.search).has('e2e')) {
  const handle: Record<string, unknown> = { Store, saveBlob, loadBlob, S };
  (window as unknown as { __daftaron: typeof handle }).__daftaron = handle;
  void import('./output/page-pictures').then((pages) => (handle.pages = pages));
}

installBridgeCallbacks();
void boot();
