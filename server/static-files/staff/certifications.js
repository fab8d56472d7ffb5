// Operator's certification queue: lists the pending requests and approves one at a time. Signed in
// by the staff pages' HttpOnly cookie.
(() => {
  const $ = (id) => document.getElementById(id);
  const list = $('list');
  const error = $('error');

  const fail = (message) => {
    error.textContent = message;
    error.hidden = !message;
  };

  async function call(method, path, body) {
    const res = await fetch(path, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
      cache: 'no-store',
    });
    if (res.status === 401) {
      location.assign('/staff/');
      throw new Error('请先登录客服工作台');
    }
    const envelope = await res.json();
    if (envelope.status !== 200) throw new Error(envelope.msg || '网络异常，请稍后再试');
    return envelope.data;
  }

  function field(dl, name, value) {
    const dt = document.createElement('dt');
    dt.textContent = name;
    const dd = document.createElement('dd');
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
      approve.disabled = true;
      try {
        await call('POST', '/staff/api/certifications/approve', { id: request.id });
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
