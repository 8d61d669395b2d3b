// The about sheet: logo and pitch, then privacy (and ad consent where it is asked), sharing, rating and the version.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { platform } from '../../platform/platform';
import { settings } from '../../settings';
import { imageAsset } from '../assets';
import { useDialog } from './dialogframe';
import { DisclaimerDialog, PRIVACY_NOTICE } from './disclaimerdialog';
import { FullScreenBuilder } from './fullscreenbuilder';
import { showRatingPrompt } from './ratedialogparent';
import './infodialog.css';

export const SHARE_SUBJECT = 'Look what I made!';

/** The text the share row sends: the fixed words and the shared address setting. */
export function shareText(url: string = settings.shareUrl): string {
  return `check out my website ${url}`;
}

interface Row {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
}

const ROWS: readonly Row[] = [
  { icon: 'icon_privacy.svg', title: 'سياسة الخصوصية', subtitle: 'معلومات مهمة لكلا منا' },
  { icon: 'icon_share.svg', title: 'شارك هذا', subtitle: 'شارك مع أصدقائك للاستمتاع بالموسيقى' },
  { icon: 'icon_rating.svg', title: 'تطبيق معدل', subtitle: 'تقييمات ومراجعات التطبيق' },
  // The build's own version, the one its notice names too (a fixed date here named a second one).
  { icon: 'icon_version.svg', title: 'إصدار ', subtitle: `Vrsn-${settings.version}` },
];

/** Where the law asks for ad consent (the EEA, the UK), the way to change it. */
const PRIVACY_SETTINGS: Row = {
  icon: 'icon_privacy.svg',
  title: 'إعدادات الخصوصية',
  subtitle: 'اختيارك بشأن الإعلانات المخصّصة',
};

/** Whether the ad service asks for a way to change consent; false until it knows. */
function usePrivacyOptionsRequired(): boolean {
  const [required, setRequired] = useState(false);
  useEffect(() => {
    let live = true;
    platform()
      .ads.privacyOptionsRequired()
      .then((r) => {
        if (live) setRequired(r);
      })
      .catch((e: unknown) => console.log(`privacy options: ${String(e)}`));
    return () => {
      live = false;
    };
  }, []);
  return required;
}

/** How long the sheet's short notices stay. */
const NOTICE_MS = 4000;

type Notice = readonly ReactNode[];

async function share(say: (n: Notice) => void): Promise<void> {
  try {
    const outcome = await platform().share.share({ title: SHARE_SUBJECT, text: shareText() });
    if (outcome === 'copied') say(['نُسخ نص المشاركة إلى الحافظة.']);
  } catch (e) {
    console.log(`share failed: ${String(e)}`);
    say(['تعذّرت المشاركة أو نسخ الرابط.']);
  }
}

function versionNotice(): Notice {
  const server = settings.catalogueRoot.replace(/\/$/, '');
  return [
    <>
      الإصدار <bdi>{settings.version}</bdi>
    </>,
    <>
      خادم الأغاني: <bdi>{server}</bdi>
    </>,
  ];
}

/** The information sheet: 80 % of the screen high, opened by the app bar's option button. */
export function InfoDialog() {
  const dialog = useDialog();
  const [notice, setNotice] = useState<Notice | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const say = (n: Notice) => {
    clearTimeout(timer.current);
    setNotice(n);
    timer.current = setTimeout(() => setNotice(null), NOTICE_MS);
  };

  const actions: readonly (() => Promise<unknown>)[] = [
    () => new FullScreenBuilder().dialogBuilder(null, <DisclaimerDialog {...PRIVACY_NOTICE} />),
    () => share(say),
    () => showRatingPrompt(),
    async () => say(versionNotice()),
  ];
  const privacyOptions = usePrivacyOptionsRequired();
  // The consent row follows the privacy notice's, where it is needed at all.
  const rows: readonly { row: Row; run: () => Promise<unknown> }[] = ROWS.flatMap((row, i) =>
    i === 0 && privacyOptions
      ? [
          { row, run: actions[i] },
          { row: PRIVACY_SETTINGS, run: () => platform().ads.showPrivacyOptions() },
        ]
      : [{ row, run: actions[i] }],
  );

  return (
    <div className="infodialog" style={{ backgroundImage: `url(${imageAsset('bgdialog1.svg')})` }}>
      <div className="infodialog-handle" aria-hidden="true" />
      <div className="infodialog-card">
        <div className="infodialog-brand">
          <img src={imageAsset('logo.png')} alt="" width={30} height={30} draggable={false} />
          <span className="infodialog-brand-label"> Nuvaro</span>
        </div>
        <h2 id={dialog.titleId} className="infodialog-title" dir="rtl">
          مركز المعلومات
        </h2>
        <p className="infodialog-description" dir="rtl">
          اكتشف الموسيقى التي تناسب حالتك المزاجية. ستحصل على تجربة موسيقية مخصصة لا مثيل لها.
        </p>
      </div>
      <ul className="infodialog-rows">
        {rows.map(({ row, run }, i) => (
          <li key={row.title} className="infodialog-item">
            <button
              type="button"
              className="infodialog-row"
              dir="rtl"
              onClick={() => {
                run().catch((e: unknown) => console.log(String(e)));
              }}
            >
              <img
                className="infodialog-row-icon"
                src={imageAsset(row.icon)}
                alt=""
                width={30}
                height={30}
                draggable={false}
              />
              <span className="infodialog-row-texts">
                <span className="infodialog-row-title">{row.title}</span>
                <span className="infodialog-row-subtitle">{row.subtitle}</span>
              </span>
            </button>
            {i < rows.length - 1 && <div className="infodialog-divider" aria-hidden="true" />}
          </li>
        ))}
      </ul>
      {/* Always there, so that a screen reader hears each notice put into it. */}
      <div className="infodialog-status" role="status">
        {notice && (
          <p className="infodialog-notice" dir="rtl">
            {notice.map((line, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a notice's lines never move
              <span key={i}>{line}</span>
            ))}
          </p>
        )}
      </div>
      <button type="button" className="infodialog-close" aria-label="إغلاق" onClick={dialog.close}>
        <img src={imageAsset('btn_close2.svg')} alt="" width={40} height={40} draggable={false} />
      </button>
    </div>
  );
}

/** What the app bar's option button does: the sheet slides up over the whole app. */
export function openInfoDialog(): Promise<void> {
  return new FullScreenBuilder().dialogBuilder(null, <InfoDialog />);
}
