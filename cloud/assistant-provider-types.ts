// What the assistant endpoint hands to whichever provider answers: the app's
// request body as it arrives (after the schema check) and the one answer text.

export interface AssistantMessage {
  role: 'user' | 'assistant';
  content: string;
}

export interface AssistantRequest {
  /** Plain-text summary of the user's active batches, possibly empty. */
  contextInfo: string;
  /** The whole conversation, oldest first; the question just asked is last. */
  messages: AssistantMessage[];
}

export interface AssistantAnswer {
  text: string;
}

export interface AssistantProvider {
  answer(req: AssistantRequest): Promise<AssistantAnswer>;
}
