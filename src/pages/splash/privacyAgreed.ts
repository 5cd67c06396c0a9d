/** The stored consent: only yes counts; missing or no means the start asks. */
import { StorageService } from '@/services/StorageService';
import { StorageKeys } from '@/platform/storageKeys';

export const privacyAgreedKey = StorageKeys.privacyAgreed;

export function hasConsent(): boolean {
  return StorageService.to.readBool(privacyAgreedKey) === true;
}
