import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { appManifest, createRoot, startApp } from './App';
import { installAppPlatform } from './platform/install';
import { registerDiagnosticsUploader } from './services/diagnostics/diagnosticsUpload';
import { isOnline } from './services/sync/onlineState';

registerDiagnosticsUploader(isOnline);

// The platform asks for the root at once, so it is registered now and mounts
// the app once the binding and the steps before the first screen are done.
const Root = createRoot(installAppPlatform().then(() => startApp()));

registerRootComponent(Root);
AppRegistry.registerComponent(appManifest.name, () => Root);
