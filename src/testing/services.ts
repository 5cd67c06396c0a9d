import { Registry } from '@/scaffold/Registry';
import { GlobalService } from '@/scaffold/GlobalService';
import { MemoryStore } from './memoryStore';

/** A fresh registry with a started GlobalService over an in-memory preferences store. */
export async function startGlobalService(
  prefs = new MemoryStore(),
): Promise<{ service: GlobalService; prefs: MemoryStore }> {
  Registry.reset();
  const service = new GlobalService(prefs);
  await service.init();
  Registry.put(service, { permanent: true });
  return { service, prefs };
}
