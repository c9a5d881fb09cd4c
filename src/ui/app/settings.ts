// Deployment settings: where the project lives and how the store knows the app.
export const appSettings = {
  applicationId: 'app.quorvel',
  projectPage: 'https://github.com/quorvel/quorvel',
  get newIssuePage(): string {
    return `${this.projectPage}/issues/new`;
  },
  get storeListing(): string {
    return `market://details?id=${this.applicationId}`;
  },
  legalese: '© Quorvel developers. Released under the MIT License.',
};
