import { registerRootComponent } from 'expo';
import App from './src/app/App';

// Registers the root component under the application's name ("Orvenda" in app.json).
registerRootComponent(App);
