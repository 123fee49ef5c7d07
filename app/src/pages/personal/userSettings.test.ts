/*
 * Runs the user settings screen against a fake context in which requests, the image picker and
 * navigation are all under the test's control. Tests start from a loaded record, then act on the
 * screen and answer its requests one at a time to stop at a chosen point. They keep two kinds of
 * state apart: the record last stored, in params, and the dialog's draft, in name and radio. The
 * avatar tests follow a chain of pick, upload, save and reload, and the sign-out tests check that
 * late answers change nothing.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '@/common/testing/fakeContext';
import UserSettings from './userSettings';

const member = {
  memNickname: '小红',
  memImgUrl: '',
  memSex: '女士',
  memlevelCodeName: '普通会员',
  memMobile: '13812345678',
};
const THUMB = 'http://mivaro.test/kelcloud-pi-filestation/files/t_ab.jpg';

/**
 * Fills the store with several entries so that the sign-out tests can show it being emptied.
 * Nothing is requested until a test calls onShow.
 */
function setup() {
  const f = fakeContext({
    store: { loginUser: 'tok', memMobile: '13812345678', ACCOUNTBOOKCODE: 'b1', account: { a: 1 } },
    routes: ['pages/index/index', 'pages/personal/userSettings'],
  });
  const screen = new UserSettings(f.ctx);
  return { f, screen };
}

type F = ReturnType<typeof setup>['f'];

/**
 * Replies to the first pending request for the path and flushes, so the next step of a chain has
 * been sent when this returns. It throws when none is pending, which makes a chain that stopped
 * early fail at that step and not at a later assertion.
 */
async function answer(f: F, path: string, envelope: object) {
  const [req] = f.http.pendingFor(path);
  if (!req) throw new Error(`no ${path} request is pending`);
  req.reply(envelope);
  await f.flush();
  return req;
}

/**
 * Leaves one answered memInfo/getMemInfo in the request log. Later counts include it: a length of
 * 1 means nothing was sent after the load.
 */
async function shown(record: object = member) {
  const s = setup();
  s.screen.onShow();
  // The reply is a copy, so a screen that edits its record in place cannot alter the shared member
  // constant.
  await answer(s.f, 'memInfo/getMemInfo', { status: 200, msg: '', body: { ...record } });
  return s;
}

const uploadOk = {
  status: 200,
  msg: '上传成功',
  body: { data: [{ fileCode: 'f1', fileThumbnailPath: THUMB }] },
};
/**
 * Lists bodies in sending order, answered or not, so index 1 is the second request to that path.
 */
const sentTo = (f: F, path: string) => f.http.requests.filter((r) => r.path === path).map((r) => r.body);

describe('user settings', () => {
  it('sends the six initial fields on the first show and shows the record the service returns', async () => {
    const { f, screen } = await shown();
    expect(sentTo(f, 'memInfo/getMemInfo')).toEqual([
      {
        memSex: '',
        memImgUrl: '',
        memNickname: '',
        memlevelCodeName: '',
        ua: 'partnerApp',
        optType: 'bizUserImgUrl',
      },
    ]);
    // The answer replaces the initial fields and is not merged into them: ua and optType are gone,
    // and memMobile has arrived.
    expect(screen.params).toEqual(member);
    expect(screen.name).toBe('小红');
    expect(screen.modalName).toBeNull();
  });

  it('reloads the record on each show, sending the record it holds', async () => {
    const { f, screen } = await shown();
    screen.onShow();
    await answer(f, 'memInfo/getMemInfo', { status: 200, body: { ...member, memNickname: '新名' } });
    // The second load sends the record from the first answer, so the two fields known only to the
    // initial params are no longer in the body.
    expect(sentTo(f, 'memInfo/getMemInfo')[1]).toEqual(member);
    expect(screen.params.memNickname).toBe('新名');
  });

  it('shows the answer of the latest load when two overlap', async () => {
    const { f, screen } = setup();
    screen.onShow();
    screen.onShow();
    const [older, newer] = f.http.pendingFor('memInfo/getMemInfo');
    // The newer request is answered first, so a screen that simply applied the last answer to
    // arrive would end up with the older nickname.
    newer?.reply({ status: 200, body: { ...member, memNickname: '后' } });
    await f.flush();
    older?.reply({ status: 200, body: { ...member, memNickname: '前' } });
    await f.flush();
    expect(screen.params.memNickname).toBe('后');
  });

  describe('the edit dialog', () => {
    // Fixes the pairing of stored text and radio value: "女士" goes with M, and "先生" with W. An
    // empty or absent value also opens as W.
    it.each([
      ['女士', 'M'],
      ['先生', 'W'],
      ['', 'W'],
      [undefined, 'W'],
    ])('opens with the nickname and, for a record of %s, the radio %s', async (memSex, radio) => {
      const { screen } = await shown({ ...member, memSex });
      // Starts from the opposite of the expected radio, so the check passes only if showModal sets
      // it. For "女士" it starts at W and must become M.
      screen.radio = memSex === '女士' ? 'W' : 'M';
      screen.name = 'typed before';
      screen.showModal('DialogModal1');
      expect(screen.modalName).toBe('DialogModal1');
      expect(screen.name).toBe('小红');
      expect(screen.radio).toBe(radio);
    });

    it('an absent nickname opens as empty text', async () => {
      const { screen } = await shown({ memSex: '先生' });
      screen.showModal('DialogModal1');
      expect(screen.name).toBe('');
    });

    it('a member addressed as "女士" who changes only the nickname stays "女士"', async () => {
      const { f, screen } = await shown();
      screen.showModal('DialogModal1');
      screen.name = '小红红';
      screen.updUserInfo();
      // Read without a flush, since the request goes out within updUserInfo itself. The untouched
      // radio M has to map back to "女士"; a reversed mapping would change the form of address on a
      // mere rename.
      expect(sentTo(f, 'memInfo/modi')).toEqual([{ ...member, memNickname: '小红红', memSex: '女士' }]);
    });

    it('closing keeps what was typed and sends nothing; reopening starts from the record', async () => {
      const { f, screen } = await shown();
      screen.showModal('DialogModal1');
      screen.name = '草稿';
      screen.RadioChange({ detail: { value: 'W' } });
      screen.hideModal();
      // The draft survives closing; it is the next showModal that overwrites it from the record.
      expect(screen).toMatchObject({ modalName: null, name: '草稿', radio: 'W' });
      expect(f.http.requests).toHaveLength(1);
      screen.showModal('DialogModal1');
      expect(screen).toMatchObject({ name: '小红', radio: 'M' });
    });

    it('a save sends the whole record with the new nickname and form of address, then closes', async () => {
      const { f, screen } = await shown();
      screen.showModal('DialogModal1');
      screen.name = '阿明';
      screen.RadioChange({ detail: { value: 'W' } });
      screen.updUserInfo();
      // The save is still pending here, so the record must keep its old value; the new one is
      // applied after the service accepts it.
      expect(screen.params.memSex).toBe('女士');
      await answer(f, 'memInfo/modi', { status: 200, msg: '修改成功', body: null });
      expect(sentTo(f, 'memInfo/modi')).toEqual([{ ...member, memNickname: '阿明', memSex: '先生' }]);
      expect(screen.params).toMatchObject({ memNickname: '阿明', memSex: '先生' });
      expect(screen.modalName).toBeNull();
      expect(f.notices.modals).toEqual([]);
    });

    it('a refused save leaves the dialog open and the rows showing what is stored', async () => {
      const { f, screen } = await shown();
      screen.showModal('DialogModal1');
      screen.name = '阿明';
      screen.RadioChange({ detail: { value: 'W' } });
      screen.updUserInfo();
      // The status is the envelope's own field, and 201 counts as a refusal here; the accepted
      // save above answers 200.
      await answer(f, 'memInfo/modi', { status: 201, msg: '昵称已被占用', body: null });
      expect(f.notices.modals).toEqual([
        expect.objectContaining({ title: '系统提示', content: '昵称已被占用' }),
      ]);
      expect(screen.modalName).toBe('DialogModal1');
      // Record and draft differ on purpose after a refusal: the rows show "小红" as stored, while
      // the dialog keeps "阿明" and W for another try.
      expect(screen.params).toMatchObject({ memNickname: '小红', memSex: '女士' });
      expect(screen).toMatchObject({ name: '阿明', radio: 'W' });
    });

    it('an empty nickname is sent too', async () => {
      const { f, screen } = await shown();
      screen.showModal('DialogModal1');
      // There is no required-field check, so clearing the nickname reaches the service as an empty
      // string.
      screen.name = '';
      screen.updUserInfo();
      expect(sentTo(f, 'memInfo/modi')).toEqual([expect.objectContaining({ memNickname: '' })]);
    });

    // The check covers some emoji and not others. U+1F600 and U+1F34E are refused, while U+1F680
    // and U+2764 are sent; widening the range would break the last two rows.
    it.each([
      ['the grinning face', '小红😀', true],
      ['the red apple', '🍎小红', true],
      ['only the rocket', '小红🚀', false],
      ['only a Dingbats heart', '小红❤', false],
    ])('a nickname with %s is refused: %s', async (_case, name, refused) => {
      const { f, screen } = await shown();
      screen.showModal('DialogModal1');
      screen.name = name;
      screen.updUserInfo();
      if (refused) {
        // toEqual treats an undefined property like a missing one, so the two button texts may be
        // either unset or left out.
        expect(f.notices.modals).toEqual([
          {
            title: '提示信息',
            content: '请不要输入任何emoji表情!',
            showCancel: false,
            confirmText: undefined,
            cancelText: undefined,
          },
        ]);
        // The refusal comes before any request, and the dialog stays open so the text can be
        // corrected.
        expect(sentTo(f, 'memInfo/modi')).toEqual([]);
        expect(screen.modalName).toBe('DialogModal1');
      } else {
        expect(f.notices.modals).toEqual([]);
        expect(sentTo(f, 'memInfo/modi')).toEqual([expect.objectContaining({ memNickname: name })]);
      }
    });

    it('a reload while the dialog is open keeps what the member is typing', async () => {
      const { f, screen } = await shown();
      screen.showModal('DialogModal1');
      screen.name = '正在输入';
      screen.onShow();
      await answer(f, 'memInfo/getMemInfo', { status: 200, body: { ...member, memImgUrl: THUMB } });
      // A load fills name while no dialog is open, as the first test shows, but must leave it
      // alone during typing. The record itself is still refreshed, as the new picture address
      // proves.
      expect(screen.name).toBe('正在输入');
      expect(screen.params.memImgUrl).toBe(THUMB);
    });
  });

  describe('the avatar', () => {
    it('picks, uploads with the record, saves the thumbnail and reloads the record', async () => {
      const { f, screen } = await shown();
      f.imagePicker.next = 'mem://3/photo.jpg';
      screen.ChooseImage();
      await f.flush();
      const upload = f.http.pendingFor('imgUpload')[0];
      // The upload carries the held record plus three extra fields, one of them the session token
      // from the store's loginUser entry.
      expect(upload?.body).toEqual({
        file: 'mem://3/photo.jpg',
        fields: { ...member, systemName: 'mvrApp', optType: 'userHeadImg', token: 'tok' },
      });
      await answer(f, 'imgUpload', uploadOk);
      expect(f.notices.toasts).toEqual([{ title: '上传成功', icon: 'success', duration: 1000 }]);
      expect(screen.params.memImgUrl).toBe(THUMB);
      // The save repeats the upload's fields without the token, and with memImgUrl now set to the
      // thumbnail from the upload answer.
      expect(sentTo(f, 'memInfo/modiImgUrl')).toEqual([
        { ...member, systemName: 'mvrApp', optType: 'userHeadImg', memImgUrl: THUMB },
      ]);
      await answer(f, 'memInfo/modiImgUrl', { status: 200, msg: '', body: null });
      // Two loads: the one from the first show and the one that ends the avatar chain.
      expect(sentTo(f, 'memInfo/getMemInfo')).toHaveLength(2);
      // the reload is a load like any other: a tap meanwhile picks again
      expect(screen.avatarBusy).toBe(false);
      await answer(f, 'memInfo/getMemInfo', { status: 200, body: { ...member, memImgUrl: THUMB } });
      expect(screen.params).toEqual({ ...member, memImgUrl: THUMB });
      expect(screen.avatarBusy).toBe(false);
    });

    it('a cancelled pick sends nothing and lets the member pick again', async () => {
      const { f, screen } = await shown();
      // A null answer stands for a picker closed without a choice.
      f.imagePicker.next = null;
      screen.ChooseImage();
      await f.flush();
      expect(f.http.requests).toHaveLength(1);
      expect(screen.avatarBusy).toBe(false);
      screen.ChooseImage();
      expect(f.imagePicker.calls).toBe(2);
    });

    it('a picture the upload refuses by its type saves nothing', async () => {
      const { f, screen } = await shown();
      f.imagePicker.next = 'mem://1/photo.webp';
      screen.ChooseImage();
      await f.flush();
      expect(f.notices.modals).toEqual([expect.objectContaining({ content: '不支持webp的类型的图片上传!' })]);
      // The type is checked before sending, so the log still holds just the initial load.
      expect(f.http.requests).toHaveLength(1);
      expect(screen.avatarBusy).toBe(false);
    });

    // Releases the held picker and flushes, which leaves the upload pending. The comma expression
    // returns the flush promise, so awaiting pickFirst waits for it.
    const pickFirst = async (f: F) => (f.imagePicker.pick(), f.flush());
    it.each([
      ['an upload under way', pickFirst],
      ['a save under way', async (f: F) => (await pickFirst(f), answer(f, 'imgUpload', uploadOk))],
    ])('a second pick with %s is ignored', async (_case, reach) => {
      const { f, screen } = await shown();
      // Keeps the picker open until the test calls pick, so the test can choose the moment at
      // which a picture arrives.
      f.imagePicker.hold = true;
      screen.ChooseImage();
      await f.flush();
      await reach(f);
      screen.ChooseImage();
      await f.flush();
      // From the pick until the save is answered, a further tap must not even open the picker; a
      // second upload could otherwise overtake the first.
      expect(f.imagePicker.calls).toBe(1);
      expect(sentTo(f, 'imgUpload')).toHaveLength(1);
    });

    it('a tap while the picker is still open opens it again, and only the newer pick is uploaded', async () => {
      const { f, screen } = await shown();
      f.imagePicker.hold = true;
      screen.ChooseImage();
      await f.flush();
      // An open picker does not block a new tap, unlike an upload or a save. If it did, a picker
      // that never reported closing would lock the avatar for good.
      screen.ChooseImage();
      await f.flush();
      expect(f.imagePicker.calls).toBe(2);
      // the first picker's answer comes late (its close was never reported): it is dropped
      f.imagePicker.pick('mem://1/old.jpg');
      await f.flush();
      expect(sentTo(f, 'imgUpload')).toEqual([]);
      // This answers the second picker, the first having been used up by the dropped pick.
      f.imagePicker.pick('mem://2/new.jpg');
      await f.flush();
      expect(sentTo(f, 'imgUpload')).toEqual([expect.objectContaining({ file: 'mem://2/new.jpg' })]);
    });

    it('a tap while the record reloads after a change opens the picker', async () => {
      const { f, screen } = await shown();
      screen.ChooseImage();
      await f.flush();
      await answer(f, 'imgUpload', uploadOk);
      await answer(f, 'memInfo/modiImgUrl', { status: 200, body: null });
      // Confirms that the reload is still unanswered, so the tap below really falls within it.
      expect(f.http.pendingFor('memInfo/getMemInfo')).toHaveLength(1);
      screen.ChooseImage();
      await f.flush();
      expect(f.imagePicker.calls).toBe(2);
      expect(sentTo(f, 'imgUpload')).toHaveLength(2);
    });

    // Each function takes the chain from a pending upload to one way of ending badly. The comma
    // expressions run in order and yield the last promise, so the caller waits for the final step
    // as well. Together they cover a failure at the upload, the save and the reload, and each must
    // clear avatarBusy.
    it.each([
      ['the upload is refused', (f: F) => answer(f, 'imgUpload', { status: 201, msg: '图片已损坏' })],
      ['the upload gets no answer', async (f: F) => (f.http.pendingFor('imgUpload')[0]?.fail(), f.flush())],
      [
        'the save is refused',
        async (f: F) => (
          await answer(f, 'imgUpload', uploadOk),
          answer(f, 'memInfo/modiImgUrl', { status: 202, msg: '头像地址无效' })
        ),
      ],
      [
        'the save gets no answer',
        async (f: F) => (
          await answer(f, 'imgUpload', uploadOk),
          f.http.pendingFor('memInfo/modiImgUrl')[0]?.fail(),
          f.flush()
        ),
      ],
      [
        'the reload gets no answer',
        async (f: F) => (
          await answer(f, 'imgUpload', uploadOk),
          await answer(f, 'memInfo/modiImgUrl', { status: 200, body: null }),
          f.http.pendingFor('memInfo/getMemInfo')[0]?.fail(),
          f.flush()
        ),
      ],
    ])('after %s the member can pick again', async (_case, end) => {
      const { f, screen } = await shown();
      screen.ChooseImage();
      await f.flush();
      await end(f);
      expect(screen.avatarBusy).toBe(false);
      screen.ChooseImage();
      await f.flush();
      expect(f.imagePicker.calls).toBe(2);
      // Counts uploads as well as picker calls: the second attempt must get through to the
      // service, not just open the picker.
      expect(sentTo(f, 'imgUpload')).toHaveLength(2);
    });

    it.each([
      ['is refused', (f: F) => answer(f, 'memInfo/modiImgUrl', { status: 202, msg: '头像地址无效' })],
      ['gets no answer', async (f: F) => (f.http.pendingFor('memInfo/modiImgUrl')[0]?.fail(), f.flush())],
    ])(
      'when the save of the uploaded picture %s, the avatar shown is the stored one again',
      async (_case, end) => {
        // Differs from both the empty default and THUMB, so the final check can tell a restored
        // address from a cleared or an uploaded one.
        const stored = 'http://mivaro.test/kelcloud-pi-filestation/files/t_old.jpg';
        const { f, screen } = await shown({ ...member, memImgUrl: stored });
        screen.ChooseImage();
        await f.flush();
        await answer(f, 'imgUpload', uploadOk);
        await end(f);
        // The thumbnail is shown as soon as the upload succeeds, before it is saved, so a failed
        // save has to put the earlier address back.
        expect(screen.params.memImgUrl).toBe(stored);
        expect(screen.avatarBusy).toBe(false);
      },
    );

    it('a chain that ends after the member left saves the avatar but reloads nothing', async () => {
      const { f, screen } = await shown();
      screen.ChooseImage();
      await f.flush();
      // Leaving is not signing out: the upload already under way still leads to a save, so the
      // chosen picture is not lost.
      screen.onUnload();
      await answer(f, 'imgUpload', uploadOk);
      expect(sentTo(f, 'memInfo/modiImgUrl')).toEqual([expect.objectContaining({ memImgUrl: THUMB })]);
      // The screen that was left is no longer updated, though the save above did carry the new
      // address.
      expect(screen.params.memImgUrl).toBe('');
      await answer(f, 'memInfo/modiImgUrl', { status: 200, body: null });
      expect(sentTo(f, 'memInfo/getMemInfo')).toHaveLength(1);
    });
  });

  it('"重设密码" pushes the reset screen', () => {
    const { f, screen } = setup();
    screen.toResetPassword();
    expect(f.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/login/resetPassword' }]);
  });

  describe('sign-out', () => {
    it('ends the session on the service, empties the store and relaunches at login, without asking or waiting', async () => {
      const { f, screen } = await shown();
      // Has to be read before loginOut empties the store. The raw entry is JSON text, hence the
      // JSON.parse in the header check.
      const token = f.store.raw.get('loginUser');
      const indicators = f.notices.loadingLog.length;
      screen.loginOut();
      // No flush since loginOut, so the emptied store, the relaunch and the logout request are all
      // done before it returns.
      expect(f.store.raw.size).toBe(0);
      expect(f.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }]);
      expect(f.http.requests).toHaveLength(2);
      // The token must still reach the header although the store is already empty, so clearing the
      // store before the request takes its token would break this.
      expect(f.http.requests[1]).toMatchObject({
        path: 'memInfo/logout',
        headers: { token: JSON.parse(token!) as string },
      });
      expect(f.notices.modals).toEqual([]);
      // No indicator: nothing waits for the answer.
      expect(f.notices.loadingLog).toHaveLength(indicators);
    });

    // Whatever the sign-out call brings back, the member is already out. The 401 row matters most:
    // its answer must not cause a second relaunch or a message.
    it.each([
      ['fails', (p: { fail(reason: string): void }) => p.fail('network')],
      [
        'answers 401',
        (p: { reply(body: unknown): void }) => p.reply({ status: 401, msg: '登录已失效，请重新登录' }),
      ],
      ['answers 500', (p: { reply(body: unknown): void }) => p.reply({ status: 500, msg: '系统错误' })],
    ])('is signed out the same when the sign-out call %s', async (_name, settle) => {
      const { f, screen } = await shown();
      screen.loginOut();
      const call = f.http.pending.find((p) => p.path === 'memInfo/logout')!;
      // The table's functions take different parameter types, and the cast to never satisfies each
      // of them.
      settle(call as never);
      await f.flush();
      expect(f.store.raw.size).toBe(0);
      expect(f.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }]);
      expect(f.notices.modals).toEqual([]);
    });

    it.each([
      ['during the upload', async () => {}],
      ['during the save', (f: F) => answer(f, 'imgUpload', uploadOk)],
    ])(
      '%s stops the avatar chain: nothing more is sent and nothing relaunches again',
      async (_case, reach) => {
        const { f, screen } = await shown();
        screen.ChooseImage();
        await f.flush();
        await reach(f);
        // Taken before sign-out, so slice(sent) holds just what is sent from that moment on.
        const sent = f.http.requests.length;
        screen.loginOut();
        // Answers everything open with success, because a successful upload or save is what would
        // carry the chain on if sign-out had not stopped it.
        for (const pending of f.http.pending)
          pending.reply(pending.path === 'imgUpload' ? uploadOk : { status: 200 });
        await f.flush();
        // The sign-out call only.
        expect(f.http.requests.slice(sent).map((r) => r.path)).toEqual(['memInfo/logout']);
        expect(f.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }]);
        expect(f.store.raw.size).toBe(0);
      },
    );

    it('a record answer that arrives after sign-out is not applied', async () => {
      const { f, screen } = setup();
      screen.onShow();
      screen.loginOut();
      await answer(f, 'memInfo/getMemInfo', { status: 200, body: member });
      // The initial empty value: the load began before sign-out, and its valid answer is dropped.
      expect(screen.params.memNickname).toBe('');
    });
  });
});

describe('a change that gets no answer', () => {
  it('says so and keeps the dialog open with what was typed, the rows as stored', async () => {
    const { f, screen } = await shown();
    // Called without a name, it opens DialogModal1, as the check below shows.
    screen.showModal();
    screen.name = '小红';
    screen.updUserInfo();
    f.http.pendingFor('memInfo/modi')[0]!.fail();
    await f.flush();
    // A missing answer is reported as a toast, whereas a refusal by the service opens a modal with
    // the service's own message.
    expect(f.notices.toasts.map((t) => t.title)).toEqual(['网络异常，请检查网络后重试']);
    expect([screen.modalName, screen.name]).toEqual(['DialogModal1', '小红']);
    expect(screen.params.memNickname).toBe(member.memNickname);
  });
});
