/** The persisted sign-in. Signed in means a non-empty token is held. */
export class AuthStore {
  token = '';

  get isLoggedIn(): boolean {
    return this.token !== '';
  }

  async init(): Promise<void> {}
}
