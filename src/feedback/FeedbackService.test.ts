import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiPath } from '../../shared/wire';
import { Fail, installFakeService, type FakeService, type Failure } from '../test/fakeService';
import { installFakeHost, notImplemented, platformError, success } from '../test/fakeHost';
import { FeedbackService } from './FeedbackService';
import { FeedbackRouter } from './FeedbackRouter';
import { AppNavigator } from '../kv_common_ui/AppNavigator';
import type { BuildContext } from '../common/navigation/PageStackView';
import { SupportGroupPage } from './SupportGroupPage';

const host = installFakeHost();
let service: FakeService;
const PNG_B64 = 'iVBORw0KGgo=';

beforeEach(() => {
  host.reset();
  host.answer('kivora/statistics', 'report', null);
  service = installFakeService();
  service.on(ApiPath.feedbackQr, () => ({ code: 1001, data: { content: PNG_B64 } }));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  service.uninstall();
  vi.restoreAllMocks();
});

describe('the group QR picture', () => {
  it('asks with the group type and answers the decoded bytes', async () => {
    const bytes = await FeedbackService.instance.getGroupQrCode(3);
    expect(Array.from(bytes!)).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(service.bodies(ApiPath.feedbackQr)).toEqual([{ type: 3 }]);
  });

  const noPicture: [string, Failure][] = [
    ['a transport failure', Fail.transport()],
    ['no response', Fail.noResponse()],
    ['another server code', Fail.server(4001)],
    ['1001 without data', Fail.noData()],
    ['data that is not JSON', Fail.notJson()],
    ['an empty content', Fail.reply({ code: 1001, data: { content: '' } })],
    ['a content that is not base64', Fail.reply({ code: 1001, data: { content: 'not*base64' } })],
    ['a content that is no text', Fail.reply({ code: 1001, data: { content: 42 } })],
    ['a list instead of an object', Fail.wrongShape([PNG_B64])],
  ];
  it.each(noPicture)('gives nothing for %s', async (_name, failure) => {
    service.failNext(failure, { path: ApiPath.feedbackQr });
    expect(await FeedbackService.instance.getGroupQrCode(1)).toBeNull();
  });
});

describe('the host feedback screen', () => {
  const signedIn = () =>
    host
      .answer('kivora/device_info', 'getCuid', 'cuid-7')
      .answer('kivora/login', 'getUserId', 'u-1')
      .answer('kivora/login', 'getUserName', '王老师')
      .answer('kivora/login', 'getUserIconUrl', 'https://img.example/u-1.png');

  it('opens "home" from the list entry with the device id and the user fields', async () => {
    signedIn().answer('kivora/feedback', 'launchFeedbackPage', null);
    await FeedbackRouter.open({} as BuildContext, 'lumoHome');
    expect(host.callsTo('kivora/feedback', 'launchFeedbackPage').map((c) => c.args)).toEqual([
      { page: 'home', cuid: 'cuid-7', userId: 'u-1', userName: '王老师', userImageUri: 'https://img.example/u-1.png' },
    ]);
  });

  it('sends null user fields when signed out, and "edit" for the writing page', async () => {
    host.answer('kivora/device_info', 'getCuid', 'cuid-7').answer('kivora/feedback', 'launchFeedbackPage', null);
    for (const method of ['getUserId', 'getUserName', 'getUserIconUrl']) host.answer('kivora/login', method, null);
    await FeedbackRouter.open({} as BuildContext, 'lumoEdit');
    expect(host.callsTo('kivora/feedback', 'launchFeedbackPage')[0].args).toEqual({
      page: 'edit',
      cuid: 'cuid-7',
      userId: null,
      userName: null,
      userImageUri: null,
    });
  });

  it.each([
    ['no device id', null],
    ['an empty device id', ''],
    ['a device id of the wrong type', 7],
  ])('does not call the host with %s', async (_name, cuid) => {
    host.answer('kivora/device_info', 'getCuid', cuid).answer('kivora/feedback', 'launchFeedbackPage', null);
    await FeedbackRouter.openNativeFeedback('home');
    expect(host.callsTo('kivora/feedback')).toEqual([]);
  });

  it.each([
    ['an error', () => platformError('X')],
    ['no module', () => notImplemented()],
    ['a value of another type', () => success(12)],
  ])('ends quietly when the host answers %s', async (_name, answer) => {
    signedIn().on('kivora/feedback', 'launchFeedbackPage', answer);
    await expect(FeedbackRouter.openNativeFeedback('home')).resolves.toBeUndefined();
    expect(host.callsTo('kivora/feedback')).toHaveLength(1);
  });
});

describe('the router', () => {
  it('pushes the support group pages with group types 2, 1 and 3', async () => {
    const push = vi.spyOn(AppNavigator, 'pushPage').mockResolvedValue(undefined);
    for (const type of ['qqQr', 'weixinQr', 'wendloQr'] as const) await FeedbackRouter.open({} as BuildContext, type);
    expect(push.mock.calls.map(([, page]) => (page as { type: unknown; props: { groupType: number } }))).toMatchObject([
      { type: SupportGroupPage, props: { groupType: 2 } },
      { type: SupportGroupPage, props: { groupType: 1 } },
      { type: SupportGroupPage, props: { groupType: 3 } },
    ]);
  });

  it('does nothing for an unlisted value', async () => {
    const push = vi.spyOn(AppNavigator, 'pushPage');
    await FeedbackRouter.open({} as BuildContext, 9);
    expect(push).not.toHaveBeenCalled();
    expect(host.callsTo('kivora/feedback')).toEqual([]);
  });
});
