// The operator console's entry: a page of its own beside the app (admin/index.html), signed in with
// the session the app's sign-in stored on this device.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { phoneAuth } from '../platform/auth';
import { api } from '../services/api';
import '../styles/global.css';
import './console.css';
import { ConsoleApp } from './console_app';
import { browserConsoleHistory } from './console_history';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ConsoleApp
        api={api}
        hasSession={() => phoneAuth.token !== null}
        // Anyone but an operator is sent to the app, and the console's address leaves the history.
        leave={() => window.location.replace('/')}
        history={browserConsoleHistory()}
      />
    </StrictMode>,
  );
}
