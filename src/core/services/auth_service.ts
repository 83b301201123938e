// PIN and biometric authentication. The PIN and biometric functions arrive with the security work;
// for now the service holds its facilities so that start-up and lookup have their final shape.

import type { Logger } from '../logger.js';
import type { Biometrics, Clock, SecureStorage } from '../../platform/ports.js';

export class AuthService {
  /** True once the user has passed the PIN or a biometric check in this run. */
  isAuthenticated = false;

  constructor(
    readonly secureStorage: SecureStorage,
    readonly biometrics: Biometrics,
    readonly clock: Clock,
    readonly logger: Logger,
  ) {}
}
