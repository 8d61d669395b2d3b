// Space taken by the kept liked songs and space left on the device, with the keep setting and a way
// to free the space (switching keeping off frees it).
import { useEffect, useState } from 'react';
import { useValue } from '../kit/usevalue';
import { keeperService } from '../providers/keeperservice';
import { keptState } from '../providers/keptstate';
import './storagemeter.css';

/**
 * Ordered so that each unit is a thousand of the one before, which the division in formatBytes
 * relies on; the names are unit identifiers that Intl accepts.
 */
const units = ['byte', 'kilobyte', 'megabyte', 'gigabyte'] as const;

/**
 * Divides by 1000 until the number is below 1000 or the units run out. 1,500,000 takes two steps
 * to 1.5 megabytes and keeps its decimal, while bytes and kilobytes are rounded to whole numbers.
 * Past the last unit the number just grows: 2,000,000,000,000 stays 2000 gigabytes.
 */
export function formatBytes(n: number): string {
  let v = n;
  let u = 0;
  while (v >= 1000 && u < units.length - 1) {
    v /= 1000;
    u++;
  }
  // Arabic unit wording with Latin digits.
  return new Intl.NumberFormat('ar-u-nu-latn', {
    style: 'unit',
    unit: units[u],
    unitDisplay: 'short',
    maximumFractionDigits: u >= 2 ? 1 : 0,
  }).format(v);
}

export function StorageMeter() {
  const version = useValue(keptState.changes);
  const enabled = useValue(keeperService.enabled);
  const [figures, setFigures] = useState<{ used: number; left: number | null } | null>(null);
  const kept = keptState.keptCount();

  // biome-ignore lint/correctness/useExhaustiveDependencies: the figures follow every kept-state change
  useEffect(() => {
    // Clearing the timer cannot stop a request already under way; this flag makes its late answer
    // be dropped after a newer change or an unmount.
    let live = true;
    // Each change restarts the wait, so a burst of changes closer together than 300 ms asks for
    // the figures once, after the last.
    const t = setTimeout(() => {
      keeperService.figures().then(
        (f) => live && setFigures(f),
        () => {},
      );
    }, 300);
    return () => {
      live = false;
      clearTimeout(t);
    };
  }, [version]);

  return (
    <details className="storagemeter">
      <summary className="storagemeter-summary" aria-label="التخزين على الجهاز">
        <span dir="rtl">
          {`محفوظة: ${kept} · ${formatBytes(figures?.used ?? 0)}`}
          {figures?.left != null && ` · متبقٍ ${formatBytes(figures.left)}`}
        </span>
      </summary>
      <div className="storagemeter-body">
        <button
          type="button"
          role="switch"
          aria-checked={enabled}
          className="storagemeter-switch"
          disabled={!keeperService.started}
          onClick={() => void keeperService.setEnabled(!enabled)}
        >
          <span className="storagemeter-track" aria-hidden="true">
            <span className="storagemeter-thumb" />
          </span>
          حفظ الأغاني المفضلة على الجهاز
        </button>
        <button
          type="button"
          className="storagemeter-free"
          disabled={!keeperService.started || (kept === 0 && (figures?.used ?? 0) === 0)}
          onClick={() => void keeperService.setEnabled(false)}
        >
          إفراغ المساحة
        </button>
      </div>
    </details>
  );
}
