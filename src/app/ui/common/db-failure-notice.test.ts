import { Injector, runInInjectionContext } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { DB_FAILURE, DbFailureNotice } from './db-failure-notice';
import { Notices } from './notices';

function makeNotice(failedAtFirst: boolean) {
  const failure = new BehaviorSubject(failedAtFirst);
  const shown: string[] = [];
  const injector = Injector.create({ providers: [{ provide: Notices, useValue: { showMessage: async (text: string) => void shown.push(text) } }] });
  const notice = runInInjectionContext(injector, () => new DbFailureNotice(failure));
  return { notice, failure, shown };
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
});
