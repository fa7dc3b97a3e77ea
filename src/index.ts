import { registerRootComponent } from 'expo';

import App from './App';
import { registerDiagnosticsUploader } from './services/diagnostics/diagnosticsUpload';

registerDiagnosticsUploader();

registerRootComponent(App);
