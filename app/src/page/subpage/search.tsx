import { back } from '../../kit';

/** The search screen's place on the inner navigator until the combined search lands. */
export function Search() {
  return (
    <section className="placeholder-screen" aria-label="بحث">
      <button type="button" className="placeholder-back" onClick={() => back()} aria-label="رجوع">
        <img src="assets/images/btn_back.svg" alt="" width={24} height={24} />
      </button>
      <p>البحث قريباً</p>
    </section>
  );
}
