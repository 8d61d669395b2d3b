/*
 * Shows the device's songs with their count and play-all and, where the app has a library of its
 * own, the tools to add and remove music. The library's revision drives the tab: each new number
 * starts a fresh song query and a fresh reading of the storage used. A query's answer is kept
 * together with the revision it was asked for, so a list from an earlier one is not shown. Adding
 * runs through the shared `deviceMusic`, whose state both the buttons and the status line follow;
 * removing goes through a confirmation dialog first.
 */
import { type ChangeEvent, useEffect, useId, useRef, useState } from 'react';
import { type AddState, deviceMusic } from '../../../controller/devicemusic';
import { TotalSongController } from '../../../controller/totalsongcontroller';
import { dropBackEntry, pushBackEntry } from '../../../kit/backstack';
import { openModal } from '../../../kit/modal';
import { Obx } from '../../../kit/obx';
import { useRegistered } from '../../../kit/registry';
import { ValueStream } from '../../../kit/stream';
import { useValue } from '../../../kit/usevalue';
import type { SongModel } from '../../../model/songmodel';
import type { DeviceLibrary } from '../../../platform/mediastore/library';
import { deviceLibrary } from '../../../platform/mediastore/library';
import { SongProvider } from '../../../providers/songprovider';
import { ModalDialog } from '../../../widget/dialog/modaldialog';
import { playAll, TabHeader } from './header';
import { SongList } from './songlist';
import './local.css';

// Without a library of the app's own (Android) the device's music is queried once.
const noLibrary = new ValueStream(0, 'no device library');
/**
 * The add buttons and the status line read this one state, so the buttons are disabled for just as
 * long as progress is shown.
 */
const useAddState = () => useValue(deviceMusic.adding);

/** The songs stored on the device; on the web, also where music is added and taken out. */
export function LocalSongs() {
  // The first build registers it; later ones get the same, so the count survives rebuilds.
  const counters = useRegistered(TotalSongController, () => new TotalSongController(), 'localsongs');
  const library = deviceLibrary();
  // A hook has to run on every render, so without a library it listens to a constant stream
  // instead. `build` is then 0 throughout and the query below is not repeated.
  const build = useValue(library?.revision ?? noLibrary);
  // The list is tagged with the revision it answers. If the list for 5 is here and the library
  // moves to 6, the tags differ and the spinner shows until the query for 6 answers.
  const [found, setFound] = useState<{ build: number; songs: SongModel[] } | null>(null);

  useEffect(() => {
    let live = true;
    new SongProvider().getAllLocal().then(
      (songs) => live && setFound({ build, songs }),
      // The spinner stays: the query has nothing to show.
      (e: unknown) => console.log(`device songs: ${String(e)}`),
    );
    // Runs on unmount and before the query of the next revision. An answer that comes after it is
    // dropped, so a slow old query cannot replace a newer list.
    return () => {
      live = false;
    };
  }, [build]);

  // Null means not known yet and gives the spinner; an empty array means the query answered with
  // no songs and gives the empty page. The two must stay distinct, or "Nothing found!" would flash
  // while loading.
  const songs = found?.build === build ? found.songs : null;
  return (
    <div className="tab-frame">
      <TabHeader
        count={<Obx>{() => `${counters.totallocal.value} الأغاني`}</Obx>}
        onPlayAll={songs && songs.length > 0 ? () => playAll(songs) : undefined}
      />
      {/* With nothing listed, the empty page itself offers the add buttons: one set, not two. */}
      {library && <AddMusic library={library} build={build} buttons={songs !== null && songs.length > 0} />}
      <div className="tab-body">
        {songs === null ? (
          <div className="local-loading" role="progressbar" aria-label="جارٍ التحميل">
            <span className="local-spinner" />
          </div>
        ) : songs.length === 0 ? (
          <div className="local-empty">
            <p>Nothing found!</p>
            {library && <AddButtons library={library} big />}
          </div>
        ) : (
          <SongList
            songs={songs}
            label="أغاني الجهاز"
            trailing={library ? (song) => <RemoveButton library={library} song={song} /> : undefined}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Used in the tools row above a list and, with `big`, on the empty page. The visible button
 * forwards its click to a hidden file input, since the browser's own file control cannot be styled
 * to match.
 */
function AddButtons({ library, big = false }: { library: DeviceLibrary; big?: boolean }) {
  const input = useRef<HTMLInputElement>(null);
  const busy = useAddState().kind === 'adding';
  const onFiles = (e: ChangeEvent<HTMLInputElement>) => {
    // Copied into an array first: clearing the input's value below also empties its selection,
    // while the array keeps the files.
    const files = [...(e.currentTarget.files ?? [])];
    // Cleared, so picking the same files again is seen as a change.
    e.currentTarget.value = '';
    void deviceMusic.add(library, files);
  };
  const onFolder = () => deviceMusic.addFolder(library);
  return (
    <div className={big ? 'local-add local-add-big' : 'local-add'}>
      <button
        type="button"
        className="local-add-button"
        disabled={busy}
        onClick={() => input.current?.click()}
      >
        <PlusIcon />
        إضافة أغانٍ
      </button>
      {library.canPickFolder() && (
        <button type="button" className="local-add-button" disabled={busy} onClick={onFolder}>
          إضافة مجلد
        </button>
      )}
      <input
        ref={input}
        type="file"
        accept="audio/*"
        multiple
        hidden
        aria-label="اختيار ملفات صوتية"
        onChange={onFiles}
      />
    </div>
  );
}

/**
 * Counts 1,048,576 bytes to the megabyte and keeps at most one decimal: 1,572,864 bytes give 1.5,
 * and 50,000 bytes round to 0.
 */
function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toLocaleString('ar', { maximumFractionDigits: 1 })} ميغابايت`;
}

/**
 * The add buttons, the space used and the report of the current or last add. `used` stays null
 * until the first answer, and a failed reading leaves it as it was, so the figure is left out
 * rather than shown wrong.
 */
function AddMusic({ library, build, buttons }: { library: DeviceLibrary; build: number; buttons: boolean }) {
  const state = useAddState();
  const [used, setUsed] = useState<number | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: every change to the library changes what it uses
  useEffect(() => {
    let live = true;
    library.storageUsed().then(
      (u) => live && setUsed(u.bytes),
      () => {},
    );
    // As with the song query, an answer for an earlier revision is ignored once a newer one is
    // being read.
    return () => {
      live = false;
    };
  }, [library, build]);
  return (
    <div className="local-tools">
      <div className="local-tools-row">
        {buttons && <AddButtons library={library} />}
        {used !== null && used > 0 && (
          <span className="local-used">{`المساحة المستخدمة: ${megabytes(used)}`}</span>
        )}
      </div>
      <AddStatus state={state} />
    </div>
  );
}

/**
 * Every branch returns a `status` element, even the idle one, which is empty. Screen readers
 * announce changes inside a live region that is already on the page, so it has to exist before the
 * first message.
 */
function AddStatus({ state }: { state: AddState }) {
  if (state.kind === 'idle')
    return <div role="status" aria-label="إضافة الموسيقى" className="local-status" />;
  if (state.kind === 'adding') {
    // `done` counts finished files, so the one in progress is `done + 1`: with 2 of 5 done the
    // line says 3 of 5. The minimum keeps it at 5 of 5, not 6, once all are done.
    const { done, total, current } = state.progress;
    return (
      <div role="status" aria-label="إضافة الموسيقى" className="local-status">
        <progress value={done} max={total} aria-label="تقدّم الإضافة" />
        <span className="local-status-line">{`جارٍ الإضافة ${Math.min(done + 1, total)} من ${total}: ${current}`}</span>
      </div>
    );
  }
  if (state.kind === 'failed') {
    return (
      <div role="status" aria-label="إضافة الموسيقى" className="local-status local-status-error">
        <span className="local-status-line">{`تعذّرت إضافة الموسيقى: ${state.message}`}</span>
        <CloseReport />
      </div>
    );
  }
  // The remaining kind carries a result. Its parts are independent: one add can have added some
  // songs, met duplicates, skipped files and run out of space, and each line shows for itself.
  const { added, duplicates, skipped, storageFull, notTried } = state.result;
  return (
    <div role="status" aria-label="إضافة الموسيقى" className="local-status">
      <span className="local-status-line">{`أضيفت ${added} من الأغاني`}</span>
      <CloseReport />
      {duplicates.length > 0 && (
        <span className="local-status-line">{`موجودة من قبل فلم تُضف مرة أخرى: ${duplicates.join('، ')}`}</span>
      )}
      {storageFull && (
        <span className="local-status-line local-status-error">
          {`امتلأت مساحة التخزين: لم يُضف ${notTried} من الملفات، ولم يُحفظ أي جزء منها`}
        </span>
      )}
      {skipped.length > 0 && (
        <ul className="local-skipped" aria-label="ملفات لم تُضف">
          {skipped.map((s, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: two files may share a name
            <li key={i}>{`${s.name}: ${s.reason}`}</li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * The close of a finished add's report. While the report shows, the back button and Escape close it
 * before anything else, as they close a dialog.
 */
function CloseReport() {
  // The empty dependency list gives one back entry per mounted button. Unmounting drops it however
  // the report was closed; left behind, it would use up a later back press on a report that is
  // gone.
  useEffect(() => {
    const entry = pushBackEntry('add report', () => deviceMusic.closeReport());
    return () => dropBackEntry(entry);
  }, []);
  return (
    <button
      type="button"
      className="local-status-close"
      aria-label="إغلاق تقرير الإضافة"
      onClick={() => deviceMusic.closeReport()}
    >
      ×
    </button>
  );
}

function RemoveButton({ library, song }: { library: DeviceLibrary; song: SongModel }) {
  return (
    <button
      type="button"
      className="local-remove"
      aria-label={`إزالة ${song.songname}`}
      onClick={() =>
        openModal((close) => <RemoveConfirm library={library} song={song} close={close} />, {
          label: 'remove confirmation',
        })
      }
    >
      <TrashIcon />
    </button>
  );
}

/**
 * Asks before a song is deleted. Removal starts from the second button alone; cancelling just
 * closes the dialog.
 */
function RemoveConfirm({
  library,
  song,
  close,
}: {
  library: DeviceLibrary;
  song: SongModel;
  close: () => void;
}) {
  const [busy, setBusy] = useState(false);
  // A generated id ties the dialog's accessible name to the question without clashing with other
  // ids on the page.
  const titleId = useId();
  const confirm = async () => {
    // Disables the remove button before waiting, so a second press cannot start the same removal
    // again. The dialog closes after the removal has finished.
    setBusy(true);
    await deviceMusic.remove(library, song);
    close();
  };
  return (
    <ModalDialog close={close} className="local-confirm" labelledBy={titleId}>
      <p id={titleId} dir="auto">{`إزالة «${song.songname}» من هذا الجهاز؟`}</p>
      <p className="local-confirm-note">يُحذف الملف من مساحة التطبيق ولا يمكن التراجع.</p>
      <div className="local-confirm-actions">
        <button type="button" onClick={close}>
          إلغاء
        </button>
        <button type="button" className="local-confirm-remove" disabled={busy} onClick={() => void confirm()}>
          إزالة
        </button>
      </div>
    </ModalDialog>
  );
}

/**
 * Both icons draw in `currentColor`, so they follow the text colour of their button, and are
 * hidden from screen readers because the button already has a name.
 */
function PlusIcon() {
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
      <path d="M12 5v14M5 12h14" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

function TrashIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path
        d="M4 7h16M10 11v6M14 11v6M6 7l1 12a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2l1-12M9 7V4h6v3"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
