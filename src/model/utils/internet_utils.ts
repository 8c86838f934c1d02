// The connectivity test: can the website's host be resolved right now? Answers are cached 5 seconds.
import { Constants } from '../../constants';
import { platform } from '../../platform';
import { UrlUtils } from './url_utils';

const cacheMilliseconds = 5000;

let lastAnswer: boolean | undefined;
let lastAnswerTime = 0;

function store(answer: boolean, time: number): boolean {
  lastAnswer = answer;
  lastAnswerTime = time;
  return answer;
}

/** Whether the host of the start URL is reachable as far as name resolution tells; never fails. */
export async function isConnectionAvailable(disableCache = false): Promise<boolean> {
  const { clock, connectivity } = platform();
  const now = clock.now();
  try {
    if ((await connectivity.connectionType()) === 'none') {
      return store(false, now);
    }
    if (!disableCache && lastAnswer !== undefined && now - lastAnswerTime <= cacheMilliseconds) {
      return lastAnswer;
    }
    const host = UrlUtils.getUriFromString(Constants.initialUrlText).host;
    const addresses = await connectivity.lookupHost(host);
    return store(addresses.length > 0 && addresses[0] !== '', now);
  } catch {
    return store(false, now);
  }
}

/** Forgets the cached answer; for tests. */
export function resetConnectionCacheForTests(): void {
  lastAnswer = undefined;
  lastAnswerTime = 0;
}
