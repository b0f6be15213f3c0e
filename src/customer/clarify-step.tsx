import type { DraftQuestion } from '../core/records';
import { textLimits } from '../core/text-limits';

export type Answers = Record<string, string>;

export interface ClarifyStepProps {
  questions: DraftQuestion[];
  answers: Answers;
  onAnswer: (key: string, value: string) => void;
  busy: boolean;
  onSubmit: () => void;
  onSkip: () => void;
}

function QuestionBlock({
  question,
  answer,
  onAnswer,
}: {
  question: DraftQuestion;
  answer: string | undefined;
  onAnswer: (value: string) => void;
}) {
  const options = question.options ?? [];
  const hasOptions = options.length > 0;
  const free = question.allow_custom || !hasOptions;
  // the free field shows only an answer that is none of the options
  const freeValue = answer !== undefined && !options.includes(answer) ? answer : '';
  return (
    <div className="question" role="group" aria-label={question.question}>
      <p className="question-bubble">{question.question}</p>
      {hasOptions ? (
        <div className="chips question-options">
          {options.map((option) => (
            <button
              key={option}
              type="button"
              className={answer === option ? 'chip active' : 'chip'}
              aria-pressed={answer === option}
              onClick={() => onAnswer(answer === option ? '' : option)}
            >
              {option}
            </button>
          ))}
        </div>
      ) : null}
      {free ? (
        <div className="field">
          <input
            aria-label={hasOptions ? `${question.question} — свой ответ` : question.question}
            placeholder={hasOptions ? 'Или свой ответ' : 'Ваш ответ'}
            maxLength={textLimits.answer}
            value={freeValue}
            onChange={(event) => onAnswer(event.target.value)}
          />
        </div>
      ) : null}
    </div>
  );
}

export function ClarifyStep({ questions, answers, onAnswer, busy, onSubmit, onSkip }: ClarifyStepProps) {
  return (
    <section className="card stack wizard-step">
      <div>
        <h2 className="card-title">Несколько уточнений</h2>
        <p className="muted">Чем точнее ответите, тем точнее мастера назовут цену. Можно пропустить.</p>
      </div>
      {questions.map((question) => (
        <QuestionBlock
          key={question.key}
          question={question}
          answer={answers[question.key]}
          onAnswer={(value) => onAnswer(question.key, value)}
        />
      ))}
      <button type="button" className="btn btn-primary btn-block" disabled={busy} onClick={onSubmit}>
        {busy ? 'Сохраняем…' : 'Продолжить'}
      </button>
      <button type="button" className="link-button skip-link" disabled={busy} onClick={onSkip}>
        Пропустить и перейти к публикации
      </button>
    </section>
  );
}
