// Vant's function-style components (Toast, Dialog, ImagePreview, Notify) are called from code, where
// the auto-import resolver never sees them, so their styles are imported here by hand.
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/image-preview/style';
import 'vant/es/notify/style';
import '@/app/global.css';
import { startMessageWatch } from '@/app/message-watch';
import { startApp } from '@/app/start';
import { installNativePlatformInShell } from '@/platform';

// Inside a shell the stored settings load first: the stores read them synchronously.
installNativePlatformInShell()
  .then(() => {
    const started = startApp({ target: '#app' });
    startMessageWatch({ pinia: started.pinia });
    return started.launched;
  })
  .catch((error: unknown) => console.error('launch failed', error));
