// The privacy notice: a fixed text under a picture header, over the information sheet.
import { imageAsset } from '../assets';
import { useDialog } from './dialogframe';
import './disclaimerdialog.css';

export interface DisclaimerTexts {
  readonly title: string;
  readonly subtitle: string;
  readonly body: string;
}

/** The privacy notice as the information sheet shows it, word for word (its spacing included). */
export const PRIVACY_NOTICE: DisclaimerTexts = {
  title: 'سياسة الخصوصية',
  subtitle: 'معلومات مهمة لكلا منا',
  body: 'قد يحتوي هذا التطبيق على إعلانات وروابط لأطراف أخرى. نحن لا نقدم أي تعهد بشأن دقة أو ملاءمة أي من المعلومات الواردة في تلك الإعلانات أو المواقع ولا نتحمل أي مسؤولية أو التزام عن سلوك أو محتوى تلك الإعلانات والمواقع والعروض المقدمة من الأطراف الثالثة. الإعلان يجعلنا نحن والعديد من المواقع والخدمات التي تستخدمها مجانًا. نحن نعمل بجد للتأكد من أن الإعلانات آمنة وغير مزعجة وذات صلة قدر الإمكان.لقد قمنا بتحديث إخلاء المسؤولية لتزويدك بشفافية كاملة بشأن ما يتم تعيينه عند زيارتك لموقعنا وكيفية استخدامه. باستخدام خدمتنا أو تسجيل حساب أو إجراء عملية شراء ، فإنك بذلك توافق على إخلاء المسؤولية وتوافق على شروطه   يجب علينا تحديث أو تعديل أو إجراء أي تغييرات على هذا المستند بحيث تعكس بدقة خدماتنا وسياساتنا. ما لم يقتض القانون خلاف ذلك ، سيتم نشر هذه التغييرات بشكل بارز هنا. بعد ذلك ، إذا واصلت استخدام الخدمة ، فستكون ملزمًا بإخلاء المسؤولية المحدث. إذا كنت لا تريد الموافقة على هذا أو أي إخلاء مسؤولية محدث ، يمكنك حذف حسابك ',
};

/** A full-screen notice: header picture with the title, the scrolling body, and "إلغاء" to go back. */
export function DisclaimerDialog({ title, subtitle, body }: DisclaimerTexts) {
  const dialog = useDialog();
  return (
    <div className="disclaimer">
      <header
        className="disclaimer-header"
        style={{ backgroundImage: `url(${imageAsset('image_disclaimer_privacy.png')})` }}
      >
        <div className="disclaimer-heading">
          <h2 id={dialog.titleId} className="disclaimer-title" dir="rtl">
            {title}
          </h2>
          <p className="disclaimer-subtitle" dir="rtl">
            {subtitle}
          </p>
        </div>
        <div className="disclaimer-divider" aria-hidden="true" />
      </header>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the keyboard scrolls the text once it has the focus */}
      <section className="disclaimer-body" dir="rtl" tabIndex={0} aria-label={title}>
        {body}
      </section>
      <button type="button" className="disclaimer-cancel" onClick={dialog.close}>
        إلغاء
      </button>
    </div>
  );
}
