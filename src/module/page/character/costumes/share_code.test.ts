/*
 * Table test of `shareOutfitProblem`: each row builds one component, places it in an outfit beside
 * a component that passes every check, and states whether the outfit may be imported. Because the
 * neighbour never causes a refusal, the verdict of a row comes from its own component alone.
 */
import { describe, expect, it } from 'vitest';
import { DressupComponent } from '@/global/dressup_component';
import { UserDressUpInfo } from '@/module/service/dress_up/model/dressup_models';
import { shareOutfitProblem } from './share_code';

/**
 * The defaults pass every check, and `fields` is spread last, so a row replaces just the value it
 * is about. For example `{ json: '../1' }` keeps the good name and atlas, which leaves the pack
 * reference as the sole reason for a refusal.
 */
const component = (fields: Record<string, unknown>) => new DressupComponent(1, JSON.stringify({ name: 'yf/yf_01', json: '1', atlas: '1', png: '', color: '', ...fields }));
/**
 * The fixed second component uses the name style with a slash, so the accepted `mm_01` row covers
 * both official styles in one outfit.
 */
const outfit = (...dress: DressupComponent[]) => new UserDressUpInfo(990002, dress, [new DressupComponent(3031, JSON.stringify({ name: 'yj/yj_01', json: '1', atlas: '1' }))]);

describe('a shared outfit is checked before it is imported', () => {
  it.each<[string, DressupComponent, boolean]>([
    ['official skins of both name styles', component({ name: 'mm_01' }), true],
    ['a custom skin with an address of the app\'s origin', component({ name: 'yf_diy_1', customImageUrl: '/oss/demo/diy/ff3fa4.png' }), true],
    ['a custom skin with an https address and a colour', component({ name: 'yf_diy_1', color: '#ff3fa4', customImageUrl: 'https://img.test/a.png' }), true],
    ['several pictures as the text of an object', component({ name: 'xz_diy_1', customImageUrl: JSON.stringify({ xz_diy_1_z: '/z.png', xz_diy_1_y: '/y.png' }) }), true],
    ['an extra that is not JSON (passed over, as the outfit readers do)', new DressupComponent(1, '{bad'), true],
    ['a custom name climbing out of the pack', component({ name: '../../yf_diy_1' }), false],
    ['a custom name with a separator', component({ name: 'a/yf_diy_1' }), false],
    ['a custom name that would add an atlas line', component({ name: 'yf_diy_1\nbounds: 0, 0, 9, 9' }), false],
    ['a custom name with ":"', component({ name: 'yf_diy_1:x' }), false],
    ['an official name with a control character', component({ name: 'yf/yf_01\u0000' }), false],
    ['a pack reference that is a path', component({ json: '../1' }), false],
    ['an atlas reference with a separator', component({ atlas: 'spine/1' }), false],
    ['a colour that is not one', component({ color: 'red;}' }), false],
    ['a javascript: address', component({ name: 'yf_diy_1', customImageUrl: 'javascript:alert(1)' }), false],
    ['a data: address', component({ name: 'yf_diy_1', customImageUrl: 'data:image/png;base64,AAAA' }), false],
    ['an unsafe key among several pictures', component({ name: 'yf_diy_1', customImageUrl: { '../yf_diy_1': '/a.png' } }), false],
    ['an unsafe address among several pictures', component({ name: 'yf_diy_1', customImageUrl: { yf_diy_1: 'file:///etc/passwd' } }), false],
    ['a name that is not text', component({ name: 7 }), false],
  ])('%s', (_title, c, accepted) => {
    // Compares acceptance only. The refusal message is not pinned, so a row would still pass if a
    // different check refused it; keep each row to one bad value.
    expect(shareOutfitProblem(outfit(c)) === null).toBe(accepted);
  });
});
