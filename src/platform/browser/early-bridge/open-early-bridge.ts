// The app's first script after zone.js (a polyfill in angular.json): opens the bridge's socket
// before the app's own modules load and run.
import { openEarlyBridgeSocket } from './early-bridge-socket';

openEarlyBridgeSocket();
