import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { hostAnswers } from './platform/browser/host-device';

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((error: unknown) => {
    // Most often the host is gone or refused this page: say so rather than leave a blank page.
    console.error('Velora failed to start', error);
    const message = document.createElement('p');
    message.setAttribute('role', 'alert');
    message.style.cssText = 'font: 16px system-ui, sans-serif; margin: 2em; text-align: center';
    message.textContent = 'Velora could not reach its host. Start Velora again to open it.';
    document.body.replaceChildren(message);
    // The host that served this page may be up and not know this browser (no session yet).
    void hostAnswers().then((up) => {
      if (up)
        message.textContent =
          'Velora is running, but this browser has not been let in: open the link Velora printed in its terminal.';
    });
  });
