// The service's assistant providers built on the advisor the app shares
// (src/assistant/advisor): the advisor itself, and a language model that the
// advisor stands in for when the model cannot answer.
import type { AssistantAnswer, AssistantProvider, AssistantRequest } from '../assistant-provider-types';
import type { AdvisorOptions, adviseOffline } from '../../src/assistant/advisor/advise';

// The advisor and its fact tables are loaded at the first question, not at every start of the service.
let advisor: Promise<typeof adviseOffline> | null = null;
const loadAdvisor = () => (advisor ??= import('../../src/assistant/advisor/advise.js').then((m) => m.adviseOffline));

export function createOfflineAdvisor(options: AdvisorOptions = {}): AssistantProvider {
  return {
    async answer(req: AssistantRequest): Promise<AssistantAnswer> {
      const advise = await loadAdvisor();
      return { text: advise(req, options) };
    },
  };
}

/**
 * The model first; when it fails (unreachable, an error status, no text) the
 * advisor answers instead, so the farmer still gets an answer. A question
 * whose asker has gone is not answered at all.
 */
export function modelWithAdvisor(model: AssistantProvider, advisor: AssistantProvider, onModelFailure: (error: unknown) => void = () => {}): AssistantProvider {
  return {
    async answer(req: AssistantRequest, signal?: AbortSignal): Promise<AssistantAnswer> {
      try {
        return await model.answer(req, signal);
      } catch (error) {
        if (signal?.aborted) throw error;
        onModelFailure(error);
        return advisor.answer(req, signal);
      }
    },
  };
}
