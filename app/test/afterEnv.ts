import { configure } from '@testing-library/react-native';

// The full test run shares the machine with the server suites, the bundlers and a browser:
// waits that pass in a second when the machine is idle need more room under that load.
configure({ asyncUtilTimeout: 15000 });
jest.setTimeout(40000);
