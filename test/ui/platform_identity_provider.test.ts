import { platformIdentityProvider } from '../../src/features/auth/presentation/identity/platform_identity_provider';

// Expo Go has no Google Sign-In native module: the module must not load before a sign-in.
let mockGoogleLoaded = false;
jest.mock('@react-native-google-signin/google-signin', () => {
  mockGoogleLoaded = true;
  return {};
});

test('the phone provider loads without the Google module and says Google is unavailable', () => {
  const provider = platformIdentityProvider();
  expect(provider.googleAvailable).toBe(false);
  expect(mockGoogleLoaded).toBe(false);
});
