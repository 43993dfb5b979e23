import { configure } from '@testing-library/react-native';
import { setInterfaceLanguage } from '../src/i18n/interfaceTexts';

// The full test run shares the machine with the server suites, the bundlers and a browser:
// waits that pass in a second when the machine is idle need more room under that load.
configure({ asyncUtilTimeout: 15000 });
jest.setTimeout(40000);

// Code outside components reads the interface language, which starts as Turkish like the app;
// suites that render the stores set it through `TranslateContext`, the others read English.
beforeEach(() => setInterfaceLanguage('en'));
