import { ApiClient } from '@/services/apiClient';
import { StorageService } from '@/services/storageService';

/** What a state object talks to; the application's single instances unless given. */
export interface ProviderServices {
  api?: ApiClient;
  storage?: StorageService;
}

export function resolveServices(services: ProviderServices = {}): {
  api: ApiClient;
  storage: StorageService;
} {
  return {
    api: services.api ?? ApiClient.instance,
    storage: services.storage ?? StorageService.instance,
  };
}
