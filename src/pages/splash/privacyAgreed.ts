/** The stored consent: only yes counts; missing or no means the start asks. */
import { StorageService } from '../../services/StorageService';

export const privacyAgreedKey = 'privacy_agreed';

export function hasConsent(): boolean {
  return StorageService.to.readBool(privacyAgreedKey) === true;
}
