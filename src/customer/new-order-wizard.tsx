import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate, useSearchParams } from 'react-router';
import { LoginForm } from '../core/auth/login-form';
import { useAuth } from '../core/auth/session';
import { ApiError, ordersApi } from '../core/api';
import { errorText } from '../core/data';
import type { OrderDraft } from '../core/records';
import { trackGoal } from '../core/shell/analytics';
import { PageLayout } from '../core/shell/page-layout';
import type { ScreenProps } from '../core/shell/types';
import { ErrorNotice } from '../core/ui/widgets';
import { ClarifyStep, type Answers } from './clarify-step';
import { DescribeStep } from './describe-step';
import {
  clearDraftPointer,
  clearHandoffText,
  readDraftPointer,
  readHandoffText,
  saveDraftPointer,
} from './draft-store';
import { maxOrderPhotos } from './limits';
import { PublishStep } from './publish-step';
import './customer.css';

type Step = 1 | 2 | 3;

/** The photos a public page handed over in the navigation state, cut to the order's limit. */
function handedPhotos(state: unknown): File[] {
  const photos = (state as { photos?: unknown } | null)?.photos;
  if (!Array.isArray(photos)) return [];
  return photos
    .filter((item): item is File => typeof (item as Blob | null)?.size === 'number')
    .slice(0, maxOrderPhotos);
}

/** The service keeps the task as it was sent, trimmed; a hand-off of the same words is the same task. */
const sameTask = (stored: string | null | undefined, handed: string) =>
  (stored ?? '').replace(/\s+/g, ' ').trim() === handed.replace(/\s+/g, ' ').trim();

/** Why the wizard shows the sign-in form in place of a step. */
type SignInFor = 'resume' | 'create';

export function NewOrderWizard(_props: ScreenProps) {
  const { user, loading } = useAuth();
  const navigate = useNavigate();
  const location = useLocation();
  const [params] = useSearchParams();

  const [wantsPublish] = useState(() => (location.state as { publish?: unknown } | null)?.publish === true);
  const [handoff] = useState(() => {
    const query = params.get('text') ?? '';
    if (query !== '') return query;
    return readHandoffText();
  });
  const [step, setStep] = useState<Step>(1);
  const [text, setText] = useState(handoff);
  const [photos, setPhotos] = useState<File[]>(() => handedPhotos(location.state));
  const [draft, setDraft] = useState<OrderDraft | null>(null);
  const [answers, setAnswers] = useState<Answers>({});
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [resuming, setResuming] = useState(false);
  /** The draft could not be fetched and nobody is signed in: it may be an account's, behind an ended session. */
  const [locked, setLocked] = useState(false);
  const [signInFor, setSignInFor] = useState<SignInFor | null>(null);

  // a resumption answer that arrives after a new draft was created on step 1 is ignored
  const created = useRef(false);
  const resumed = useRef(false);

  /**
   * Fetches the stored draft. With hand-off text it is taken up only when it was made from that very
   * text (a reload of "/new?text=…" after the draft was created), and the pointer is never dropped:
   * the text may be a new task.
   */
  const resume = useCallback(
    (handed: string, afterSignIn: boolean) => {
      const pointer = readDraftPointer();
      if (!pointer) return;
      setResuming(true);
      ordersApi
        .getDraft(pointer.id, pointer.token)
        .then(
          (answer) => {
            if (created.current) return;
            if (answer?.order?.status !== 'draft') {
              if (handed === '') clearDraftPointer();
              return;
            }
            if (handed !== '' && !sameTask(answer.order.raw_input, handed)) return;
            setDraft(answer);
            // the order screen's "Продолжить" and a person who had reached publishing go back there
            const publishing = wantsPublish || pointer.publish === true;
            setStep(!publishing && (answer.order.missing_fields ?? []).length > 0 ? 2 : 3);
          },
          (err: unknown) => {
            if (created.current || handed !== '') return;
            if (!afterSignIn && err instanceof ApiError && err.status === 404) setLocked(true);
            else clearDraftPointer();
          },
        )
        .finally(() => setResuming(false));
    },
    [wantsPublish],
  );

  useEffect(() => {
    if (resumed.current) return;
    resumed.current = true;
    resume(handoff, false);
  }, [handoff, resume]);

  // a draft refused while somebody is signed in is gone; refused to a guest, it may wait behind a sign-in
  useEffect(() => {
    if (!locked || loading) return;
    setLocked(false);
    if (user) clearDraftPointer();
    else setSignInFor('resume');
  }, [locked, loading, user]);

  const createDraft = async () => {
    setBusy(true);
    setError(null);
    try {
      const answer = await ordersApi.createDraft(text, photos);
      created.current = true;
      trackGoal('order_started');
      saveDraftPointer(answer.order.id, answer.order.draft_token ?? null, answer.questions.length === 0);
      clearHandoffText();
      setDraft(answer);
      setStep(answer.questions.length > 0 ? 2 : 3);
    } catch (err) {
      setError(errorText(err, 'Не удалось разобрать заявку'));
      // a guest's daily limit is lifted by signing in, so the refusal comes with the form
      if (err instanceof ApiError && err.status === 429 && !user) setSignInFor('create');
    } finally {
      setBusy(false);
    }
  };

  const sendAnswers = async () => {
    if (!draft) return;
    setBusy(true);
    setError(null);
    try {
      const answer = await ordersApi.answer(draft.order.id, answers, readDraftPointer()?.token ?? null);
      setDraft(answer);
      if (answer.questions.length === 0) toPublish(answer);
    } catch (err) {
      setError(errorText(err, 'Не удалось сохранить ответы'));
    } finally {
      setBusy(false);
    }
  };

  const toPublish = (held: OrderDraft) => {
    saveDraftPointer(held.order.id, readDraftPointer()?.token ?? null, true);
    setStep(3);
  };

  const onSignedIn = () => {
    const reason = signInFor;
    setSignInFor(null);
    setError(null);
    if (reason === 'resume') resume('', true);
    else void createDraft();
  };

  const onPublished = (id: number) => {
    clearDraftPointer();
    navigate(`/orders/${id}`);
  };

  return (
    <PageLayout title="Новый заказ" back={step === 1 ? '/' : true} noNav>
      <div
        className="wizard-progress"
        role="progressbar"
        aria-label="Шаги"
        aria-valuemin={1}
        aria-valuemax={3}
        aria-valuenow={step}
      >
        <div className="wizard-progress-fill" style={{ width: `${(step / 3) * 100}%` }} />
      </div>
      <p className="wizard-step-line muted small">Шаг {step} из 3</p>
      {error ? <ErrorNotice text={error} /> : null}
      {signInFor && !user ? (
        <section className="card stack">
          <div className="notice notice-info">
            {signInFor === 'resume'
              ? 'Войдите по номеру телефона, с которого начали заказ, — и мы вернём вас к черновику.'
              : 'Войдите по номеру телефона — и мы разберём заявку.'}
          </div>
          <LoginForm autoFocus onDone={onSignedIn} />
          {signInFor === 'resume' ? (
            <button
              type="button"
              className="link-button"
              onClick={() => {
                clearDraftPointer();
                setSignInFor(null);
              }}
            >
              Начать новый заказ
            </button>
          ) : null}
        </section>
      ) : null}
      {step === 1 && !(signInFor === 'resume' && !user) ? (
        <DescribeStep
          text={text}
          onText={setText}
          photos={photos}
          onPhotos={setPhotos}
          // a reload of the hand-off address waits to learn whether its draft exists already
          busy={busy || (resuming && handoff !== '')}
          onSubmit={() => void createDraft()}
        />
      ) : null}
      {step === 2 && draft ? (
        <ClarifyStep
          questions={draft.questions}
          answers={answers}
          onAnswer={(key, value) => setAnswers((current) => ({ ...current, [key]: value }))}
          busy={busy}
          onSubmit={() => void sendAnswers()}
          onSkip={() => {
            setError(null);
            toPublish(draft);
          }}
        />
      ) : null}
      {step === 3 && draft ? (
        <PublishStep
          draft={draft}
          signedIn={!!user}
          onPublished={onPublished}
          onDraftChange={(next) => {
            // a new kind may need what the old one did not: its questions come first
            const asked = new Set(draft.questions.map((question) => question.key));
            setDraft(next);
            if (next.questions.some((question) => !asked.has(question.key))) setStep(2);
          }}
        />
      ) : null}
    </PageLayout>
  );
}
