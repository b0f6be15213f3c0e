import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate, useSearchParams } from 'react-router';
import { useAuth } from '../core/auth/session';
import { ApiError, ordersApi } from '../core/api';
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

const failure = (error: unknown, fallback: string) => (error instanceof ApiError ? error.message : fallback);

/** The photos a public page handed over in the navigation state, cut to the order's limit. */
function handedPhotos(state: unknown): File[] {
  const photos = (state as { photos?: unknown } | null)?.photos;
  if (!Array.isArray(photos)) return [];
  return photos
    .filter((item): item is File => typeof (item as Blob | null)?.size === 'number')
    .slice(0, maxOrderPhotos);
}

export function NewOrderWizard(_props: ScreenProps) {
  const { user } = useAuth();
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

  // a resumption answer that arrives after a new draft was created on step 1 is ignored
  const created = useRef(false);
  const resumed = useRef(false);

  useEffect(() => {
    if (resumed.current) return;
    resumed.current = true;
    if (handoff !== '') return;
    const pointer = readDraftPointer();
    if (!pointer) return;
    ordersApi.getDraft(pointer.id, pointer.token).then(
      (answer) => {
        if (created.current) return;
        if (answer?.order?.status !== 'draft') {
          clearDraftPointer();
          return;
        }
        setDraft(answer);
        // the order screen's "Продолжить" asks for the publishing step of its draft
        setStep(!wantsPublish && (answer.order.missing_fields ?? []).length > 0 ? 2 : 3);
      },
      () => {
        if (!created.current) clearDraftPointer();
      },
    );
  }, [handoff, wantsPublish]);

  const createDraft = async () => {
    setBusy(true);
    setError(null);
    try {
      const answer = await ordersApi.createDraft(text, photos);
      created.current = true;
      trackGoal('order_started');
      saveDraftPointer(answer.order.id, answer.order.draft_token ?? null);
      clearHandoffText();
      setDraft(answer);
      setStep(answer.questions.length > 0 ? 2 : 3);
    } catch (err) {
      setError(failure(err, 'Не удалось разобрать заявку'));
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
      if (answer.questions.length === 0) setStep(3);
    } catch (err) {
      setError(failure(err, 'Не удалось сохранить ответы'));
    } finally {
      setBusy(false);
    }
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
      {step === 1 ? (
        <DescribeStep
          text={text}
          onText={setText}
          photos={photos}
          onPhotos={setPhotos}
          busy={busy}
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
            setStep(3);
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
