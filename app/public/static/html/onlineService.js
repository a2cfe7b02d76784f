/*
 * Bridge between the app's online-service screen and the customer-service widget.
 * The host frames this page, waits for "ready", then posts { action: "open", data } with the
 * settings, the signed-in user and the order. Only the app's own origins may hand over data.
 */
var OnlineServiceBridge = (function () {
  var ORDER_STATUS = { 0: '待付款', 1: '待发货', 2: '交易中', 3: '已完成', 4: '已取消' }

  /** The web views of the native shells, and this site itself. */
  function hostOrigins(selfOrigin) {
    return [selfOrigin, 'capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost']
  }

  function isFromHost(event, parentWindow, selfOrigin) {
    return event.source === parentWindow && hostOrigins(selfOrigin).indexOf(event.origin) >= 0
  }

  /** The trade staff of an order: its id modulo the number of staff ids. */
  function staffFor(tradingIds, orderId) {
    var ids = String(tradingIds || '').split(' ')
    return ids[Number(orderId) % ids.length]
  }

  function roleOf(user, order) {
    return Number(user.id) === Number(order.seller_id) ? '卖家' : '买家'
  }

  function visitorFields(user, order) {
    var o = order || {}
    return [
      { key: 'avatar', label: '头像', value: user.avatar },
      { label: '用户ID', value: user.id },
      { label: '用户昵称', value: user.user_nickname },
      { label: 'QQ', value: user.qq },
      { label: '微信', value: user.wechat },
      { label: '用户角色', value: order ? roleOf(user, order) : '' },
      { label: '商品ID', value: o.goods_id },
      { label: '商品标题', value: o.title },
      { label: '游戏名称', value: o.game_name_level_1 },
      { label: '游戏区服', value: o.game_server },
      { label: '商品类型', value: o.type_name },
      { label: '订单ID', value: o.id },
      { label: '订单状态', value: ORDER_STATUS[o.status] },
      { label: '购买数量', value: o.purchase_quantity },
      { label: '付款价格', value: '￥' + o.amount },
      { label: '订单创建时间', value: o.create_time },
      { label: '付款时间', value: o.status1_time },
    ]
  }

  /** The widget commands to give once it is ready, as [name, options] pairs. */
  function commands(setting, user, order, onConfigured) {
    if (user && order) {
      return [
        [
          'product',
          {
            show: 1,
            title: order.title,
            desc: '商品ID：' + order.goods_id + '\n' + '订单ID：' + order.id,
            picture: order.image,
            note: roleOf(user, order) === '卖家' ? '我是卖家' : '我是买家',
          },
        ],
        [
          'config',
          {
            uid: user.id,
            name: user.name || user.user_nickname,
            mobile: user.mobile,
            staffid: staffFor(setting.tradingIds, order.id),
            data: JSON.stringify(visitorFields(user, order)),
            success: function () {
              onConfigured(true)
            },
          },
        ],
      ]
    }
    if (user) {
      return [
        [
          'config',
          {
            uid: user.id,
            name: user.name || user.user_nickname,
            mobile: user.mobile,
            groupid: setting.groupId,
            data: JSON.stringify(visitorFields(user, null).slice(0, 5)),
            success: function () {
              onConfigured(false)
            },
          },
        ],
      ]
    }
    return [
      [
        'config',
        {
          groupid: setting.groupId,
          success: function () {
            onConfigured(false)
          },
        },
      ],
    ]
  }

  /** The widget's script address with the widget hidden until opened; only a web address is loaded. */
  function widgetScript(setting) {
    var js = String((setting && setting.js) || '')
    return /^(https?:)?\/\//.test(js) ? js + '?hidden=1' : ''
  }

  var opened = false

  /** Installs the widget's queueing command function, loads the widget and configures it when ready. */
  function open(win, handOver) {
    var record = typeof handOver === 'string' ? JSON.parse(handOver) : handOver
    var setting = (record && record.setting) || {}
    var src = widgetScript(setting)
    if (opened || !src) return
    opened = true
    var doc = win.document
    var ysf =
      win.ysf ||
      function () {
        ;(ysf.a = ysf.a || []).push(arguments)
      }
    win.ysf = ysf
    var script = doc.createElement('script')
    script.async = true
    script.src = src
    doc.head.appendChild(script)

    win.ysf('onready', function () {
      var list = commands(setting, record.user || null, record.item || null, function (trade) {
        if (trade) win.console.log('online service url', win.ysf('url'))
        win.ysf('open')
        var loading = doc.getElementById('loading')
        if (loading) loading.hidden = true
      })
      for (var i = 0; i < list.length; i++) win.ysf(list[i][0], list[i][1])
    })
  }

  function start(win) {
    win.addEventListener('message', function (event) {
      if (!isFromHost(event, win.parent, win.location.origin)) return
      var message = event.data || {}
      if (message.action === 'open') open(win, message.data)
    })
    var bar = Number(new URLSearchParams(win.location.search).get('statusBarHeight')) || 0
    // only a page shown on its own sits under the status bar; framed, the host's title bar is above it
    if (win.parent === win) win.document.body.style.paddingTop = bar + 'px'
    else win.parent.postMessage({ action: 'ready' }, '*')
  }

  return { hostOrigins: hostOrigins, isFromHost: isFromHost, staffFor: staffFor, visitorFields: visitorFields, commands: commands, widgetScript: widgetScript, open: open, start: start }
})()

if (typeof window !== 'undefined' && window.document && window.document.body) OnlineServiceBridge.start(window)
