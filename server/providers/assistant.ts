// The assistant that turns a customer's own words into an order draft and asks only what is missing.
import type { DraftQuestion, StructuredValue, TimingKey } from '../../contract/records';
import type { AssistantSettings } from '../settings';
import { openAiAssistant } from './openai-assistant';
import { readTask } from './task-reader';

export interface TaskInput {
  text: string;
  /** Answers given so far, question key → text. */
  answers: Record<string, string>;
  /** Today's calendar date where the customer lives (YYYY-MM-DD). */
  today: string;
}

export interface TaskReading {
  categorySlug: string | null;
  subcategoryName: string | null;
  title: string;
  deadlineType: TimingKey | null;
  deadlineDate: string | null;
  budgetMin: number | null;
  budgetMax: number | null;
  structuredData: Record<string, StructuredValue>;
  fieldLabels: Record<string, string>;
  aiNote: string | null;
  priceMin: number | null;
  priceMax: number | null;
  /** At most three, only for what is still missing. */
  questions: DraftQuestion[];
  missingFields: string[];
  /** Why staff should look at the order before contractors see it; null when nothing is doubtful. */
  moderationReason: string | null;
}

export interface DescribeRequest {
  /** The contractor's own words. */
  notes: string;
  categoryNames: string[];
  city: string | null;
  /** The kind of contractor as shown, such as "Самозанятый". */
  typeLabel: string;
  /** The same kind as its key ("self_employed"), for wording that depends on it. */
  type?: string;
}

export interface Assistant {
  readTask(input: TaskInput): Promise<TaskReading>;
  /** Drafts a profile description; without it the built-in wording of rules/describe.ts serves. */
  describeContractor?(input: DescribeRequest): Promise<string>;
}

export const rulesAssistant: Assistant = { readTask: async (input) => readTask(input) };

export function assistantFor(settings: AssistantSettings): Assistant {
  return settings.provider === 'openai' ? openAiAssistant(settings, rulesAssistant) : rulesAssistant;
}
