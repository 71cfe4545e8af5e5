import { appConfig } from '../../../../core/config/env';
import { type IdentityProvider } from './identity_provider';
import { platformIdentityProvider } from './platform_identity_provider';
import { testIdentityProvider } from './test_identity_provider';

let provider: IdentityProvider | null = null;

/** The platform's account choosers, or the test identity in builds made for the browser suite. */
export function defaultIdentityProvider(): IdentityProvider {
  provider ??= appConfig.testIdentityProvider
    ? testIdentityProvider(appConfig.firebase.projectId)
    : platformIdentityProvider();
  return provider;
}
