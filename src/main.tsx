import { createRoot } from 'react-dom/client';
import { completeWebAuthCallback } from '@platform/web-auth/web-web-auth';
import { WEB_AUTH_CALLBACK_PATH } from '@platform/web-auth/web-auth';
import { startApplication } from '@app/bootstrap';
import { registerServiceWorker } from '@app/service-worker';

// The sign-on page returns to this address in its own window: hand the answer to the app
// that opened it and do not start a second application here.
if (window.location.pathname === WEB_AUTH_CALLBACK_PATH) {
  const handed = completeWebAuthCallback();
  createRoot(document.getElementById('root')!).render(
    <div style={{ fontFamily: 'Roboto, sans-serif', padding: 32, textAlign: 'center' }}>
      {handed ? 'Giriş tamamlanıyor…' : 'Bu pencereyi kapatabilirsiniz.'}
    </div>,
  );
} else {
  void startApplication();
  registerServiceWorker();
}
