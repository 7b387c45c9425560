// First, so that the app's screen code is asked for before anything else is evaluated.
import './src/appCode';
import { main } from './src/main';

void main();
