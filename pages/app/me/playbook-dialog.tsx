// The playbook dialog every page opens through the frame: the rule, where it applies, the exact preview, add and undo.
import { useEffect, useRef, useState } from 'react';
import type { PlaybookAddAnswer, PlaybookPreviewAnswer } from '../../../src/engine/answers.js';
import { Dialog } from '../../shared/dialog.js';
import { api, messageOf } from '../../shared/request.js';
import { useToast } from '../../shared/toasts.js';
import { DiffView } from '../cards/diff-view.js';
import type { PlaybookRequest } from '../page-props.js';
import { codexChoice, DIALOG_TEXT, dialogChip, playbookBody, type Playbook } from './playbook-body.js';
import { ErrorLine } from '../cards/error-line.js';

/**
 * Lets a person edit a rule, choose where it applies, preview the file changes, add it and undo
 * the add. The playbook is loaded once on mount; until it arrives there is no request body, so
 * neither preview nor add can run. Each change to the body schedules a preview after this wait in
 * milliseconds, and a counter drops answers that a newer request has overtaken. Once the add
 * succeeds, its answer replaces the form with a result box, whose undo uses the rule id from that
 * answer.
 */
const PREVIEW_WAIT_MS = 150;

export interface PlaybookDialogProps {
  request: PlaybookRequest;
  onClose(): void;
  seePlaybook(): void;
}

export function PlaybookDialog({ request, onClose, seePlaybook }: PlaybookDialogProps) {
  const toast = useToast();
  const [book, setBook] = useState<Playbook | null>(null);
  // Copied from the request on mount only. Edits stay local, and a different request would show
  // its own rule only after the dialog mounts afresh.
  const [rule, setRule] = useState(request.rule);
  const [onlyProject, setOnlyProject] = useState(false);
  // A placeholder until the playbook arrives and codexChoice sets the real value. The body is null
  // until then, so the placeholder is not sent.
  const [codex, setCodex] = useState(true);
  const [preview, setPreview] = useState<PlaybookPreviewAnswer>([]);
  const [error, setError] = useState('');
  const [adding, setAdding] = useState(false);
  // Doubles as the switch between the two views: null shows the form, an answer shows the result
  // box. A failed add leaves it null, so the person keeps the form and what they typed.
  const [added, setAdded] = useState<PlaybookAddAnswer | null>(null);
  const [undone, setUndone] = useState(false);
  // Number of the latest preview asked for. It is a ref because raising it must not cause a
  // render, and because callbacks from older renders have to see the current value.
  const asked = useRef(0);

  useEffect(() => {
    api<Playbook>('GET', '/api/playbook')
      .then((b) => {
        setBook(b);
        setCodex(codexChoice(b));
      })
      .catch((err) => setError(messageOf(err)));
  }, []);

  const connected = (book?.connected.length ?? 0) > 0;
  const text = connected ? DIALOG_TEXT.connected : DIALOG_TEXT.alone;
  // Limiting a rule to one project is offered only when some agent is connected and the request
  // names a project.
  const offerProject = connected && Boolean(request.projectKey);
  // Rebuilt on each render and used for both the preview and the add, so what is added matches the
  // choices on screen. The project choice is combined with offerProject so that it counts only
  // while its radio button is shown.
  const body = book ? playbookBody(book, { rule, onlyProject: offerProject && onlyProject, projectKey: request.projectKey, codex }) : null;
  // The body is a new object on each render, so using it as the effect's dependency would ask for
  // a preview every time. Its JSON text changes only when the contents do.
  const bodyKey = JSON.stringify(body);

  // Nothing is asked while the playbook is loading, while the rule is blank or after it has been
  // added.
  useEffect(() => {
    if (!body || rule.trim() === '' || added) return;
    // Taken when the body changes, not when the request leaves. An answer to the previous body is
    // therefore outdated at once, even during the wait.
    const ticket = ++asked.current;
    // Holds the request back until the choices settle. Five keystrokes 100 ms apart restart the
    // timer four times and lead to one request, 150 ms after the last.
    const timer = window.setTimeout(() => {
      api<PlaybookPreviewAnswer>('POST', '/api/playbook/preview', body)
        .then((changes) => {
          // Answers can arrive out of order. If request 3 returns after ticket 4 was taken, it is
          // dropped here, and its failure is ignored by the same test in the catch.
          if (ticket !== asked.current) return;
          setPreview(changes);
          setError('');
        })
        .catch((err) => ticket === asked.current && setError(messageOf(err)));
    }, PREVIEW_WAIT_MS);
    // Runs before the next preview is scheduled and when the dialog closes. It stops a waiting
    // timer but cannot recall a request already sent, which is what the ticket is for.
    return () => window.clearTimeout(timer);
  }, [bodyKey]);

  // The button is disabled while this runs, which keeps a second click from posting the rule
  // twice.
  const add = async () => {
    if (!body) return;
    setAdding(true);
    setError('');
    try {
      // Sends the previewed body plus where the rule came from. Habit and lesson id are added only
      // when present, so their keys are absent rather than empty.
      const answer = await api<PlaybookAddAnswer>('POST', '/api/playbook', {
        ...body, cardId: request.cardId, source: request.source,
        ...(request.habit ? { habit: request.habit } : {}), ...(request.lessonId ? { lessonId: request.lessonId } : {}),
      });
      setAdded(answer);
      toast('Added to your playbook');
    } catch (err) {
      setError(messageOf(err));
    } finally {
      // Runs after success and failure alike, so a failed add leaves the button usable for another
      // try.
      setAdding(false);
    }
  };

  // Needs the id the server gave the rule, so it does nothing before an add. On failure the Undo
  // button stays, and the message shows in the error line under the result box, since the form's
  // own line is gone by then.
  const undo = async () => {
    if (!added) return;
    try {
      await api('POST', `/api/playbook/${encodeURIComponent(added.rule.id)}/remove`, {});
      setUndone(true);
      toast('Removed from your playbook', 'info');
    } catch (err) {
      setError(messageOf(err));
    }
  };

  // Undefined until the playbook loads, which counts as no. The agent checkboxes appear only when
  // both are connected; otherwise the Codex value set on load is sent as it stands.
  const bothAgents = book?.connected.includes('claude') && book.connected.includes('codex');
  return (
    <Dialog title={text.heading} width="large" onClose={onClose}>
      <div className="lr-playbook-dialog">
        <span className="lr-chip">{dialogChip(book)}</span>
        <h2 className="lr-dialog-title lr-serif">{text.heading}</h2>
        <p className="lr-muted">{text.lead}</p>
        {added ? (
          <div className="lr-result-box" role="status">
            {undone ? (
              <p>Removed. The files are back to how they were.</p>
            ) : added.files.length > 0 ? (
              <>
                <p>Added. Your connected agents follow it from their next session.</p>
                <ul>
                  {added.files.map((f) => (
                    <li key={f.file}>
                      {f.file} · {f.label}
                    </li>
                  ))}
                </ul>
              </>
            ) : (
              <p>Added to your playbook. Nothing was written to your agent files.</p>
            )}
            <div className="lr-row">
              {undone ? null : (
                <button type="button" className="lr-button" onClick={undo}>
                  Undo
                </button>
              )}
              <button
                type="button"
                className="lr-button"
                onClick={() => {
                  seePlaybook();
                  onClose();
                }}
              >
                See my playbook
              </button>
              <button type="button" className="lr-button is-primary" onClick={onClose}>
                Done
              </button>
            </div>
          </div>
        ) : (
          <>
            <label className="lr-field">
              <span className="lr-field-label">The rule</span>
              <textarea rows={2} value={rule} onChange={(e) => setRule(e.target.value)} />
            </label>
            <fieldset className="lr-field">
              <legend className="lr-field-label">{text.where}</legend>
              <label className="lr-option">
                <input type="radio" name="lr-where" checked={!onlyProject || !offerProject} onChange={() => setOnlyProject(false)} />
                <span>
                  <b>Everywhere</b> Every project, every session. Best for how you work.
                </span>
              </label>
              {offerProject ? (
                <label className="lr-option">
                  <input type="radio" name="lr-where" checked={onlyProject} onChange={() => setOnlyProject(true)} />
                  <span>
                    <b>Only in {request.projectName || 'this project'}</b> Best for a rule about that codebase.
                  </span>
                </label>
              ) : null}
            </fieldset>
            {bothAgents ? (
              <div className="lr-field">
                <span className="lr-field-label">Agents that should follow it:</span>
                <label className="lr-option">
                  <input type="checkbox" checked disabled /> Claude Code
                </label>
                <label className="lr-option">
                  <input type="checkbox" checked={codex} onChange={(e) => setCodex(e.target.checked)} /> Codex
                </label>
              </div>
            ) : null}
            {preview.map((change) => (
              <DiffView key={change.file} change={change} />
            ))}
            <ErrorLine text={error} />
            <div className="lr-dialog-foot">
              <p className="lr-muted">
                {preview.length > 0 ? 'Only the “My playbook” section is ever changed. A backup is kept.' : 'Saved in Lumaroo only. You can remove any rule later.'}
              </p>
              <button type="button" className="lr-button" onClick={onClose}>
                Cancel
              </button>
              <button type="button" className="lr-button is-primary" disabled={adding || rule.trim() === '' || !book} onClick={add}>
                Add to my playbook
              </button>
            </div>
          </>
        )}
        <ErrorLine text={added ? error : ''} />
      </div>
    </Dialog>
  );
}
