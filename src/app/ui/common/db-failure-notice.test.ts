import { Injector, runInInjectionContext } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { DB_FAILURE, DbFailureNotice, STORE_AWAY } from './db-failure-notice';
import { Notices } from './notices';

function makeNotice(failedAtFirst: boolean) {
  const failure = new BehaviorSubject(failedAtFirst);
  const away = new BehaviorSubject(false);
  const shown: string[] = [];
  const injector = Injector.create({ providers: [{ provide: Notices, useValue: { showMessage: async (text: string) => void shown.push(text) } }] });
  const notice = runInInjectionContext(injector, () => new DbFailureNotice({ dbFailure: failure, dbAway: away }));
  return { notice, failure, away, shown };
}

describe('DbFailureNotice', () => {
  it('tells on each entry while the database stays unopened', () => {
    const { notice, shown } = makeNotice(true);
    expect(shown).toEqual([]);
    notice.entered();
    notice.left();
    notice.entered();
    expect(shown).toEqual([DB_FAILURE, DB_FAILURE]);
  });

  it('tells the moment opening fails while the screen is shown', () => {
    const { notice, failure, shown } = makeNotice(false);
    notice.entered();
    expect(shown).toEqual([]);
    failure.next(true);
    expect(shown).toEqual([DB_FAILURE]);
  });

  it('keeps quiet while the screen is not shown and tells on the next entry', () => {
    const { notice, failure, shown } = makeNotice(false);
    notice.entered();
    notice.left();
    failure.next(true);
    expect(shown).toEqual([]);
    notice.entered();
    expect(shown).toEqual([DB_FAILURE]);
  });

  it('says nothing while the database is open', () => {
    const { notice, shown } = makeNotice(false);
    notice.entered();
    notice.left();
    notice.entered();
    expect(shown).toEqual([]);
  });

  it('tells while the store is away, on entry and the moment it goes', () => {
    const { notice, away, shown } = makeNotice(false);
    notice.entered();
    away.next(true);
    notice.left();
    notice.entered();
    away.next(false);
    notice.entered();
    expect(shown).toEqual([STORE_AWAY, STORE_AWAY]);
  });
});
