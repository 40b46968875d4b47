// What the assistant endpoint hands to whichever provider answers: the app's
// request body (after the schema check, cut to the recent conversation) and
// the one answer text.

export interface AssistantMessage {
  role: 'user' | 'assistant';
  content: string;
}

export interface AssistantRequest {
  /** Plain-text summary of the user's active batches, possibly empty. */
  contextInfo: string;
  /** The conversation, oldest first; the question just asked is last. */
  messages: AssistantMessage[];
}

export interface AssistantAnswer {
  text: string;
}

export interface AssistantProvider {
  /** `signal` aborts when the asker has gone; a provider may stop its work then. */
  answer(req: AssistantRequest, signal?: AbortSignal): Promise<AssistantAnswer>;
}
