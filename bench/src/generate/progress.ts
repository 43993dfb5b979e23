import cliProgress from 'cli-progress';

export interface Bar {
  update(value: number): void;
  increment(): void;
  stop(): void;
}

/** One progress bar per table being loaded; on a terminal they redraw in place, elsewhere they print every few seconds. */
export class Progress {
  private readonly bars = new cliProgress.MultiBar(
    {
      format: ' {table} [{bar}] {percentage}% | {value}/{total} | {duration_formatted}',
      hideCursor: true,
      clearOnComplete: false,
      stopOnComplete: false,
      noTTYOutput: true,
      notTTYSchedule: 5000,
      barsize: 30,
    },
    cliProgress.Presets.shades_classic,
  );

  bar(table: string, total: number): Bar {
    const bar = this.bars.create(total, 0, { table: table.padEnd(22) });
    let value = 0;
    return {
      update: (next) => {
        value = next;
        bar.update(next);
      },
      increment: () => {
        value += 1;
        bar.update(value);
      },
      // An estimated total (media) ends at what was really made.
      stop: () => {
        bar.setTotal(value);
        bar.update(value);
        bar.stop();
      },
    };
  }

  stop(): void {
    this.bars.stop();
  }
}
