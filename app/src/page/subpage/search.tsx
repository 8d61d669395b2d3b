/*
 * Draws the search screen: a bar with the text field, and below it a body that follows the search
 * controller. The field writes its text into the controller, and submitting the form starts the
 * search from that same text. Nothing is handed from the form to the body directly: the body
 * redraws when the controller's idle, results, failure or searching values change.
 */
import { type FormEvent, useEffect, useRef } from 'react';
import { SearchController } from '../../controller/searchcontroller';
import { back } from '../../kit';
import { Obx, useObx } from '../../kit/obx';
import { useRegistered } from '../../kit/registry';
import type { SongModel } from '../../model/songmodel';
import { imageAsset } from '../../widget/assets';
import { SongList } from './tab/songlist';
import './search.css';

/** Searches the catalogue and the device together; typing only edits, submitting searches. */
export function Search() {
  const c = useRegistered(SearchController, () => new SearchController(), 'search');
  const text = useObx(() => c.textController.text.value);
  const field = useRef<HTMLInputElement>(null);
  // After the navigator has given the new screen the focus: the screen exists to type into this field.
  useEffect(() => field.current?.focus({ preventScroll: true }), []);

  const onSubmit = (e: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load a page, losing the running
    // app.
    e.preventDefault();
    // The call is not awaited: progress, results and failures reach the screen through the values
    // that the body watches.
    void c.search(c.textController.text.peek());
  };

  return (
    <section className="search" aria-label="بحث">
      <div className="search-bar">
        <button type="button" className="search-back" onClick={() => back()} aria-label="رجوع">
          <img src={imageAsset('btn_back.svg')} alt="" width={24} height={24} draggable={false} />
        </button>
        <form className="search-box" onSubmit={onSubmit}>
          <input
            className="search-field"
            type="search"
            enterKeyHint="search"
            dir="auto"
            autoComplete="off"
            ref={field}
            aria-label="ابحث عن أغنية"
            placeholder="ماذا تريد ان تسمع اليوم؟"
            value={text}
            onChange={(e) => {
              // The field shows this value, so each edit has to be written back here to stay
              // visible.
              c.textController.text.value = e.currentTarget.value;
              // The clear button below depends on `query`, not on the field's text, so the
              // controller is told of the edit as well.
              c.onchange(e.currentTarget.value);
            }}
          />
          <Obx>
            {() =>
              c.query.value !== '' && (
                <button
                  type="button"
                  className="search-close"
                  aria-label="مسح النص"
                  onClick={() => c.clearSearch()}
                >
                  <img src={imageAsset('btn_close.svg')} alt="" width={24} height={24} draggable={false} />
                </button>
              )
            }
          </Obx>
        </form>
      </div>
      <div className="search-body">
        <SearchBody controller={c} />
      </div>
    </section>
  );
}

/**
 * Picks one view, and the order of the checks matters: idle, then results, then a running search,
 * then an unreachable server, and last a plain miss.
 */
function SearchBody({ controller: c }: { controller: SearchController }) {
  // One reactive region over what the body shows.
  const { idle, results, failure, searching } = useObx(() => ({
    idle: c.idle.value,
    results: c.results.value,
    failure: c.failure.value,
    searching: c.searching.value,
  }));
  // Idle is tested first, so the welcome view wins even if results or a failure are still set.
  if (idle) {
    return (
      <div className="search-message">
        <img src={imageAsset('image_search.png')} alt="" width={100} height={100} />
        <h2 className="search-title">اكتشف الموسيقى</h2>
        <p className="search-line">ارتقِ بتجربة دفق الموسيقى الخاصة بك بصوت عالي الدقة وجودة عالية</p>
      </div>
    );
  }
  // Shared by every view below. The device-only notice needs at least one result: with three songs
  // and an unreachable server it stands above the list, while with none the larger message further
  // down tells it instead.
  const status = (
    <div className="search-status" role="status">
      {searching && <span className="search-spinner" role="progressbar" aria-label="جارٍ البحث" />}
      {failure === 'unreachable' && results.length > 0 && (
        <span className="search-offline">تعذّر الوصول إلى خادم الموسيقى، هذه نتائج جهازك فقط</span>
      )}
      {failure === 'saved' && (
        <span className="search-offline">تعذّر الوصول إلى خادم الموسيقى، هذه نتائج محفوظة من بحث سابق</span>
      )}
    </div>
  );
  // Tested before `searching`, so songs already held stay on screen during a new search, with the
  // spinner above them.
  if (results.length > 0) {
    return (
      <div className="search-results">
        {status}
        <SongList songs={results as SongModel[]} label="نتائج البحث" />
      </div>
    );
  }
  // A miss is told only once the search has answered.
  if (searching) return <div className="search-message">{status}</div>;
  // Reached only with no results and no search running.
  if (failure === 'unreachable') {
    return (
      <div className="search-message">
        {status}
        <h2 className="search-title">تعذّر الوصول إلى خادم الموسيقى</h2>
        <p className="search-line">تحقّق من اتصالك بالإنترنت ثم أعد البحث</p>
      </div>
    );
  }
  // The server was not reported unreachable and nothing matched. An empty result with the failure
  // 'saved' also ends here, with its notice above the title.
  return (
    <div className="search-message">
      {status}
      <h2 className="search-title">Couldn’t Find</h2>
      <p className="search-line search-pre">
        {'Try searching again using a different spelling or \nkeyboard'}
      </p>
    </div>
  );
}
