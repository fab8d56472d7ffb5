// Operator's certification queue: lists the pending requests and approves one at a time. Signed in
// by the staff pages' HttpOnly cookie.
(() => {
  const $ = (id) => document.getElementById(id);
  const list = $('list');
  const error = $('error');

  const fail = PageKit.errorLine(error);
  const call = PageKit.caller({ signedOut: () => location.assign('/staff/') });

  function field(dl, name, value) {
    const dt = document.createElement('dt');
    dt.textContent = name;
    const dd = document.createElement('dd');
    // Empty, null and undefined values show as `--`, so the row keeps its place in the card.
    dd.textContent = value || '--';
    dl.append(dt, dd);
  }

  function card(request) {
    const article = document.createElement('article');
    article.className = 'card';
    const title = document.createElement('h2');
    title.textContent = `${request.nickname}（${request.account}）`;
    const dl = document.createElement('dl');
    field(dl, '手机号', request.phone);
    field(dl, '地区', request.region);
    field(dl, '服务类型', request.serviceType);
    field(dl, '详细介绍', request.introduce);
    field(dl, '提交时间', request.time);
    const approve = document.createElement('button');
    approve.type = 'button';
    approve.textContent = '通过认证';
    approve.setAttribute('aria-label', `通过 ${request.nickname} 的认证`);
    approve.addEventListener('click', async () => {
      // Locked before the call, so a second click cannot send the same approval while the first is
      // under way. Success leaves it locked, since `load` then replaces the card; a failure
      // unlocks it for another try.
      approve.disabled = true;
      try {
        await call('POST', '/staff/api/certifications/approve', { id: request.id });
        // Cleared before `load`, which reports its own failure in the same line; clearing
        // afterwards would wipe that message.
        fail('');
        await load();
      } catch (err) {
        approve.disabled = false;
        fail(err.message);
      }
    });
    article.append(title, dl, approve);
    return article;
  }

  // Catches its own errors, so the approve handler's catch sees a refused approval and not a
  // failed reload. The old cards stay until a new list has arrived.
  async function load() {
    try {
      const requests = await call('GET', '/staff/api/certifications');
      $('none').hidden = requests.length > 0;
      list.replaceChildren(...requests.map(card));
    } catch (err) {
      fail(err.message);
    }
  }

  void load();
})();
