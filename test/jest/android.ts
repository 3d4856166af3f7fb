import { configure } from '@testing-library/react-native';

// Time-outs for the jest-expo project. The first test of a file pays for loading React Native,
// Paper and the screen (seconds alone, several times that on a busy machine), so jest's 5 s and
// the testing library's 1 s for waitFor/findBy fail sound tests there.
jest.setTimeout(60_000);
configure({ asyncUtilTimeout: 15_000 });
