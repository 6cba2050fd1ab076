// For the page tests of the report screens: a reply's data handed straight to a drawing, as the
// fake service hands it to the page.
import type { ActionName, ActionOutput } from '../../shared/actions';
import type { Fixture } from '../frame/testkit';

/**
 * The data of a reply to `N` as a case gives it: the fields the case is about, each of the type
 * the service sends (a field it lacks, or a value of another kind, fails the type check), the
 * others absent — what `fakeRun` hands the page for the same fixture.
 */
export const served = <N extends ActionName>(_action: N, data: Fixture<ActionOutput<N>>): ActionOutput<N> => data as ActionOutput<N>;
