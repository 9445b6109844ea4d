/**
 * The steps of taking part in one activity, numbered as the activity's
 * configuration requires: save the material, copy the topics and the
 * comment, then the proof and the homepage screenshot, and "立即参与".
 */
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { toPt, useScreenUtil } from '@/global/utils/screen_util';
import { CommonAppBar } from '@/global/widgets/common_app_bar';
import { GeneralBtn } from '@/global/widgets/general_btn';
import { GlobalWidgets } from '@/global/widgets/global_widgets';
import { WzImage } from '@/global/widgets/wz_image';
import { coverDisplaySize, stepNumbers } from './activity_steps';
import { PublishActivityController, type PickedShot } from './publish_activity_controller';
import frame from '@/global/widgets/page_frame.module.css';
import styles from './publish_activity_page.module.css';

/**
 * The base class stays on in both looks and `below` adds a second class to it, so a change to the
 * base style reaches every chip on the page. `onTap` returns nothing: callers discard the promise
 * of the controller method with `void`, so the chip neither waits for the work nor shows its
 * progress.
 */
function Chip({ label, onTap, below = false, testId }: { label: string; onTap: () => void; below?: boolean; testId: string }): ReactNode {
  return (
    <button type="button" className={below ? `${styles.chip} ${styles.chipBelow}` : styles.chip} data-testid={testId} onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * Draws the first step in one of three forms: a video with its save chip, a set of pictures with
 * one chip that saves them together, or just the sentence for an activity without material. The
 * video wins: with a video and three pictures, the pictures are not drawn, because their block
 * also requires `materialVideo` to be empty.
 */
function MaterialStep({ c }: { c: PublishActivityController }): ReactNode {
  const activity = c.activity;
  const s = S.current;
  // Chooses the sentence alone; the two blocks below make their own tests. While the activity is
  // still null, either sentence falls back to an empty text instead of failing.
  const hasMaterial = c.materialVideo !== '' || c.materialPictures.length > 0;
  // Without a cover address there is no image to size, so null leaves the picture out while the
  // save chip stays usable. The size returned here is not yet in screen units: it passes through
  // `toPt` where the style is set.
  const shown = c.videoCover === '' ? null : coverDisplaySize(c.coverSize.width, c.coverSize.height);
  return (
    <div className={styles.step} data-testid="activity-step-material">
      <span className={styles.line}>{hasMaterial ? (activity?.step1 ?? '') : (activity?.step1null ?? '')}</span>
      {c.materialVideo !== '' && (
        <>
          {shown !== null && (
            <img
              className={styles.cover}
              data-testid="activity-cover"
              src={c.videoCover}
              alt=""
              style={{ width: toPt(shown.width), height: toPt(shown.height) }}
            />
          )}
          <Chip label={s.save} below testId="activity-save-video" onTap={() => void c.saveVideoFile()} />
        </>
      )}
      {c.materialVideo === '' && c.materialPictures.length > 0 && (
        <>
          <div className={styles.pictures} data-testid="activity-pictures">
            {c.materialPictures.map((url, i) => (
              <span key={i} className={styles.picture}>
                {GlobalWidgets.cachedNetImage(url, { width: '100%', height: '100%' })}
              </span>
            ))}
          </div>
          <Chip label={s.activityDownload} below testId="activity-save-pictures" onTap={() => void c.saveAllImages()} />
        </>
      )}
    </div>
  );
}

/** A step's number, directly followed by its text (which begins with ". "). */
function StepTitle({ number, text }: { number: number; text: string }): ReactNode {
  // JSX drops the line break between the two expressions, so no space comes between them: number 2
  // with the text ". Copy" reads "2. Copy". Putting a literal space between them would show up in
  // the title of each numbered step.
  return (
    <span className={styles.line}>
      {number}
      {text}
    </span>
  );
}

/**
 * Holds no state of its own: `shot` from the controller decides which of two tiles is drawn, and
 * the callbacks ask the controller to change it. The proof and the homepage screenshot share it,
 * told apart by `testId`.
 */
function ShotTile({ shot, onPick, onDelete, testId }: { shot: PickedShot | null; onPick: () => void; onDelete: () => void; testId: string }): ReactNode {
  if (shot === null) {
    // While empty, the whole tile is the button that opens the picker. It contains just an icon,
    // so `aria-label` supplies its spoken name.
    return (
      <button type="button" className={styles.tile} data-testid={testId} data-picked="false" aria-label="添加图片" onClick={onPick}>
        {WzImage.asset('res/common/add1.png', { width: toPt(49), height: toPt(49) })}
      </button>
    );
  }
  // A picked tile is a `div`, because HTML does not allow the delete button to sit inside another
  // button. It has no pick handler, so choosing a different picture means deleting this one first,
  // which brings the empty tile back.
  return (
    <div className={styles.tile} data-testid={testId} data-picked="true">
      <img className={styles.shot} src={shot.previewUrl} alt="" />
      <button type="button" className={styles.deleteMark} aria-label="删除" data-testid={`${testId}-delete`} onClick={onDelete}>
        {WzImage.asset('res/common/delete.png', { width: toPt(20), height: toPt(20) })}
      </button>
    </div>
  );
}

/**
 * Lays out the card from the controller's current values, without any state or subscription here,
 * so it redraws when its parent does. The material step carries no number; the later ones take
 * theirs from `stepNumbers`.
 */
function Steps({ c }: { c: PublishActivityController }): ReactNode {
  const s = S.current;
  const activity = c.activity;
  // Numbering and visibility come from the same result: a null `topics` or `comment` hides that
  // step. `proof` and `homepage` are drawn unconditionally, so they need a number even while the
  // activity is null.
  const n = stepNumbers(activity);
  const title = activity?.title ?? '';
  // The proof step asks for a screenshot just when `feedImage` is exactly true; a null activity or
  // any other value gives the link field. In the comment step, a non-empty `textComments` wins
  // over the comment picture.
  return (
    <div className={styles.card} data-testid="activity-steps">
      <h2 className={styles.heading}>{s.activitySteps}</h2>
      <MaterialStep c={c} />
      {n.topics !== null && activity !== null && (
        <div className={styles.step} data-testid="activity-step-topics">
          <StepTitle number={n.topics} text={s.activityTopicsStep} />
          <span className={styles.line}>
            <span className={styles.blue} data-testid="activity-topics">
              {c.getRandomTopics(activity.topics)}
            </span>
            <Chip label={s.copy} testId="activity-copy-topics" onTap={() => void c.onTapCopyTopic()} />
          </span>
        </div>
      )}
      {n.comment !== null && activity !== null && (
        <div className={styles.step} data-testid="activity-step-comment">
          <StepTitle number={n.comment} text={s.activityCommentStep} />
          <div className={styles.gap} />
          {activity.textComments !== '' ? (
            <span className={styles.line}>
              <span className={styles.blue}>{activity.textComments}</span>
              <Chip label={s.copy} testId="activity-copy-comment" onTap={() => void c.onTapCopyComment()} />
            </span>
          ) : (
            <>
              <span className={styles.commentPicture}>{GlobalWidgets.cachedNetImage(activity.imageComments, { width: '100%', height: '100%' })}</span>
              <Chip label={s.save} below testId="activity-save-comment" onTap={() => void c.onTapSaveImage()} />
            </>
          )}
        </div>
      )}
      <div className={styles.step} data-testid="activity-step-proof">
        {activity?.feedImage === true ? (
          <>
            <StepTitle number={n.proof} text={s.activityWorkScreenshotStep(title)} />
            <div className={styles.gap} />
            <ShotTile shot={c.workShot} testId="activity-work-shot" onPick={() => void c.pickFeedImage()} onDelete={() => c.onDeleteFeedImage()} />
          </>
        ) : (
          <>
            <StepTitle number={n.proof} text={s.activityLinkStep} />
            <div className={styles.gap} />
            <input
              className={styles.field}
              data-testid="activity-link"
              type="url"
              enterKeyHint="done"
              placeholder={s.activityLinkHint}
              defaultValue={c.linkText}
              onChange={(e) => c.setLinkText(e.target.value)}
              onKeyDown={(e) => {
                // The text has already reached the controller through `onChange`, so Enter has
                // nothing to submit and merely ends the editing. The field is uncontrolled:
                // `linkText` fills it when it mounts, and later changes to the controller's value
                // do not rewrite what it shows.
                if (e.key === 'Enter') e.currentTarget.blur();
              }}
            />
          </>
        )}
      </div>
      <div className={styles.step} data-testid="activity-step-homepage">
        <StepTitle number={n.homepage} text={s.activityHomepageStep(title)} />
        <div className={styles.gap} />
        <ShotTile shot={c.homepageShot} testId="activity-home-shot" onPick={() => void c.pickAvatar()} onDelete={() => c.onDeletePhoto()} />
      </div>
    </div>
  );
}

function PublishActivityView({ c }: { c: PublishActivityController }): ReactNode {
  // As a hook, this has to run on every render in the same order, so keep it ahead of any early
  // return added here.
  useScreenUtil();
  return (
    <div className={frame.page} data-testid="publish-activity-page">
      <CommonAppBar titleText={c.title} />
      <div className={styles.scroll}>
        <Steps c={c} />
        <div className={styles.submit}>
          <GeneralBtn height={toPt(48)} title={S.current.activityJoinNow} backgroundColor="#1A1A1A" testId="activity-submit" onTap={() => void c.onTapSubmit()} />
        </div>
      </div>
    </div>
  );
}

export function PublishActivityPage(): ReactNode {
  // Passes a factory instead of an instance, which leaves it to `useController` when a controller
  // is built; calling `new` directly in the body would build another on each render.
  const c = useController(() => new PublishActivityController(), { register: true });
  // The child is a function, so `GetBindWidget` decides when the view is built, and each run hands
  // the view the same controller that is bound.
  return <GetBindWidget bind={c}>{() => <PublishActivityView c={c} />}</GetBindWidget>;
}
