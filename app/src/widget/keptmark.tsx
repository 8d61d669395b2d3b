// The row's small mark of a song kept on the device: a tick-arrow once kept, a ring while it is being
// fetched, and, with no network, a crossed cloud on a song that cannot play (the row dims).
import { safeRemoteUrl } from '../model/safeurl';
import { isLocalCover, type SongModel } from '../model/songmodel';
import { useKeptStatus, useOnline } from '../providers/keptstate';
import './keptmark.css';

export function KeptMark({ song }: { song: SongModel }) {
  // The audio's address is the one the kept state is filed under (the last of `keptAddresses`).
  const audio = isLocalCover(song.songcover) ? null : safeRemoteUrl(song.Uri);
  const remote = audio !== null;
  const uri = audio ?? '';
  const status = useKeptStatus(uri);
  const online = useOnline();
  if (!remote) return null;
  if (status.kind === 'kept') {
    return (
      <svg
        className="keptmark"
        data-state="kept"
        viewBox="0 0 16 16"
        width="13"
        height="13"
        role="img"
        aria-label="محفوظة على الجهاز"
      >
        <circle cx="8" cy="8" r="8" fill="#1ed760" />
        <path
          d="M8 4v6M5 7.5 8 10.5 11 7.5"
          fill="none"
          stroke="#0f0e0e"
          strokeWidth="1.8"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    );
  }
  if (!online) {
    return (
      <svg
        className="keptmark"
        data-state="unavailable"
        viewBox="0 0 16 16"
        width="13"
        height="13"
        role="img"
        aria-label="غير متاحة دون اتصال"
      >
        <path
          d="M4.5 12.5h7a3 3 0 0 0 .4-6A4 4 0 0 0 4.3 7.6 2.5 2.5 0 0 0 4.5 12.5z"
          fill="none"
          stroke="#909093"
          strokeWidth="1.4"
        />
        <path d="M2 2l12 12" stroke="#909093" strokeWidth="1.4" strokeLinecap="round" />
      </svg>
    );
  }
  if (status.kind === 'fetching') {
    const pct = Math.round((status.progress ?? 0) * 100);
    const c = 2 * Math.PI * 6;
    return (
      <svg
        className="keptmark"
        data-state="fetching"
        viewBox="0 0 16 16"
        width="13"
        height="13"
        role="img"
        aria-label={`جار الحفظ على الجهاز ${pct}%`}
      >
        <circle cx="8" cy="8" r="6" fill="none" stroke="#636366" strokeWidth="2.5" />
        <circle
          cx="8"
          cy="8"
          r="6"
          fill="none"
          stroke="#1ed760"
          strokeWidth="2.5"
          strokeDasharray={`${(c * pct) / 100} ${c}`}
          transform="rotate(-90 8 8)"
        />
      </svg>
    );
  }
  return null;
}
