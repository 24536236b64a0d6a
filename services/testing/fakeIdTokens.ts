// An anonymous-auth stand-in that counts sign-ins.
import type { IdTokenSource } from '../ports';

export class FakeIdTokens implements IdTokenSource {
  signIns = 0;

  constructor(
    private signedIn = false,
    private readonly failure: Error | null = null,
  ) {}

  hasCurrentUser(): boolean {
    return this.signedIn;
  }

  async signInAnonymously(): Promise<void> {
    this.signIns += 1;
    await new Promise<void>((resolve) => setImmediate(resolve));
    if (this.failure) {
      throw this.failure;
    }
    this.signedIn = true;
  }

  refreshes = 0;

  async getIdToken(): Promise<string> {
    if (!this.signedIn) {
      throw new Error('No user is signed in');
    }
    return `token-${this.signIns}${this.refreshes > 0 ? `-refreshed-${this.refreshes}` : ''}`;
  }

  async refreshIdToken(): Promise<string> {
    this.refreshes += 1;
    return this.getIdToken();
  }
}
