/**
 * The speech service as it is with the connection down: the real streamed
 * posts over a fetch that fails as the browser's does offline, so a test sees
 * the failure a page is really given.
 */
import { AiService } from '@/module/service/ai/ai_service';
import { NetworkService } from '@/module/service/network/network_service';

export function offlineSpeech(): AiService {
  const fetch = async (): Promise<Response> => {
    throw new TypeError('Failed to fetch');
  };
  return new AiService({ network: () => new NetworkService({ fetch, baseUrl: 'http://127.0.0.1/v2' }) });
}
