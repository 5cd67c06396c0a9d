import { AppConfig } from '@/config';

/**
 * The hosted documents' addresses on the policy host. A module of its own: the consent dialog names them without
 * bringing the web page's code into the first start's dialog.
 */
export const HostedDocs = {
  get userAgreement(): string {
    return `${AppConfig.policyHost}/policy/user_agreement.html`;
  },
  get privacyPolicy(): string {
    return `${AppConfig.policyHost}/policy/privacy_policy.html`;
  },
};
