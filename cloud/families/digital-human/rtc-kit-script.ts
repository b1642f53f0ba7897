/**
 * The realtime kit stand-in the rooms load as a script: it defines the global `AliRtcEngine` with the calls
 * the rooms make. No vendor kit runs here: joining checks the token with the stand-in, and the session's
 * avatar arrives as one remote user whose picture is drawn from the session's image (moving, with its last
 * reply) and whose voice is the replies spoken by the stand-in, both bound by `setRemoteViewConfig`.
 * An editing session's remote user shows the published camera restyled after the reference picture.
 */
export const RTC_KIT_SCRIPT = String.raw`(function () {
  if (window.AliRtcEngine) return;
  var src = document.currentScript && document.currentScript.src;
  var base = new URL('.', src || location.href).href.replace(/\/$/, '');
  var instance = null;
  function Engine() {
    this._h = {};
    this._flags = {};
    this._token = '';
    this._remote = null;
    this._mic = null;
    this._cam = null;
    this._timers = [];
    this._audio = null;
    this._dest = null;
    this._seq = 0;
    this._lastText = '';
    this._speaking = 0;
    this._view = null;
  }
  Engine.prototype.on = function (ev, fn) { (this._h[ev] = this._h[ev] || []).push(fn); };
  Engine.prototype._emit = function (ev) {
    var args = Array.prototype.slice.call(arguments, 1);
    (this._h[ev] || []).forEach(function (f) { try { f.apply(null, args); } catch (e) { console.error('[rtc-kit]', e); } });
  };
  Engine.prototype.setChannelProfile = function (p) { this._flags.profile = p; };
  Engine.prototype.setDefaultPublishLocalAudioStream = function (v) { this._flags.pubAudio = !!v; };
  Engine.prototype.setDefaultPublishLocalVideoStream = function (v) { this._flags.pubVideo = !!v; };
  Engine.prototype.setDefaultSubscribeAllRemoteAudioStreams = function (v) { this._flags.subAudio = !!v; };
  Engine.prototype.setDefaultSubscribeAllRemoteVideoStreams = function (v) { this._flags.subVideo = !!v; };
  Engine.prototype.joinChannel = async function (token, uid) {
    var r = await fetch(base + '/join?token=' + encodeURIComponent(token) + '&uid=' + encodeURIComponent(uid || ''));
    var j = await r.json();
    if (!j || !j.ok) throw new Error((j && j.error) || '入会失败');
    this._token = token;
    this._remote = j;
    var self = this;
    this._timers.push(setTimeout(function () {
      self._emit('remoteUserOnLineNotify', j.remoteUid);
      self._emit('videoSubscribeStateChanged', j.remoteUid, 1, 2);
      self._emit('videoSubscribeStateChanged', j.remoteUid, 2, 3);
    }, 400));
    this._timers.push(setInterval(function () { self._poll(); }, 700));
  };
  Engine.prototype._poll = async function () {
    if (!this._token) return;
    try {
      var r = await fetch(base + '/state?token=' + encodeURIComponent(this._token) + '&after=' + this._seq + '&rev=' + (this._rev || 0));
      var j = await r.json();
      if (!j.ok) return;
      if (j.image && this._remote) { this._remote.image = j.image; this._rev = j.rev; if (this._img) this._img.src = j.image; }
      if (j.status === 'ended' && !this._byeSent) { this._byeSent = true; this._emit('bye', 'session-ended'); }
      for (var i = 0; i < (j.replies || []).length; i++) {
        var rep = j.replies[i];
        if (rep.seq <= this._seq) continue;
        this._seq = rep.seq;
        this._lastText = rep.text;
        this._say(rep.seq);
      }
    } catch (e) {
      /* a lost poll: the next one asks again from the same sequence */
    }
  };
  Engine.prototype._say = async function (seq) {
    if (!this._flags.subAudio || !this._audio) return;
    try {
      var buf = await (await fetch(base + '/speech?token=' + encodeURIComponent(this._token) + '&seq=' + seq)).arrayBuffer();
      var audio = await this._audio.decodeAudioData(buf);
      var node = this._audio.createBufferSource();
      node.buffer = audio;
      node.connect(this._dest);
      var self = this;
      self._speaking++;
      node.onended = function () { self._speaking--; };
      node.start();
    } catch (e) { console.warn('[rtc-kit] 语音播放失败', e && e.message); }
  };
  Engine.prototype._capture = async function (kind, on) {
    var key = kind === 'audio' ? '_mic' : '_cam';
    if (!on) { if (this[key]) this[key].getTracks().forEach(function (t) { t.stop(); }); this[key] = null; return; }
    if (this[key]) return;
    this[key] = await navigator.mediaDevices.getUserMedia(kind === 'audio' ? { audio: true } : { video: { width: 1280, height: 720 }, audio: false });
  };
  Engine.prototype.publishLocalAudioStream = function (on) { return this._capture('audio', on); };
  Engine.prototype.publishLocalVideoStream = function (on) { return this._capture('video', on); };
  Engine.prototype.muteLocalMic = function (mute) {
    if (this._mic) this._mic.getAudioTracks().forEach(function (t) { t.enabled = !mute; });
  };
  Engine.prototype.setRemoteViewConfig = function (el, uid, track) {
    if (!this._remote || uid !== this._remote.remoteUid || track !== 1 || !el) return;
    if (this._view && this._view.el === el) return;
    var self = this;
    var canvas = document.createElement('canvas');
    var portrait = this._remote.kind === 'editing';
    canvas.width = portrait ? 720 : 1280;
    canvas.height = portrait ? 1280 : 720;
    var g = canvas.getContext('2d');
    var img = new Image();
    img.src = this._remote.image;
    this._img = img;
    var cam = document.createElement('video');
    cam.muted = true;
    if (this._cam) { cam.srcObject = this._cam; cam.play().catch(function () {}); }
    var t0 = performance.now();
    function draw() {
      var t = (performance.now() - t0) / 1000;
      g.fillStyle = '#1b2230';
      g.fillRect(0, 0, canvas.width, canvas.height);
      var src = portrait && self._cam ? cam : img;
      var sw = src.videoWidth || src.naturalWidth || 0, sh = src.videoHeight || src.naturalHeight || 0;
      if (sw && sh) {
        var s = Math.min(canvas.width / sw, canvas.height / sh) * (1 + 0.015 * Math.sin(t * 1.7));
        var w = sw * s, h = sh * s;
        g.save();
        if (portrait) g.filter = 'saturate(1.6) hue-rotate(' + Math.round(20 + 10 * Math.sin(t)) + 'deg)';
        g.drawImage(src, (canvas.width - w) / 2, (canvas.height - h) / 2 + 6 * Math.sin(t * 2.3), w, h);
        g.restore();
        if (portrait && self._cam && img.naturalWidth) {
          g.globalAlpha = 0.35;
          var k = Math.min(canvas.width / img.naturalWidth, canvas.height / img.naturalHeight);
          g.drawImage(img, (canvas.width - img.naturalWidth * k) / 2, (canvas.height - img.naturalHeight * k) / 2, img.naturalWidth * k, img.naturalHeight * k);
          g.globalAlpha = 1;
        }
      }
      if (self._speaking > 0) {
        g.fillStyle = 'rgba(64,158,255,0.85)';
        for (var i = 0; i < 5; i++) {
          var bh = 10 + 18 * Math.abs(Math.sin(t * 9 + i));
          g.fillRect(canvas.width / 2 - 50 + i * 22, canvas.height - 120 - bh, 14, bh);
        }
      }
      if (self._lastText) {
        g.fillStyle = 'rgba(0,0,0,0.55)';
        g.fillRect(0, canvas.height - 90, canvas.width, 90);
        g.fillStyle = '#fff';
        g.font = '32px sans-serif';
        g.textAlign = 'center';
        g.fillText(self._lastText.slice(0, 30), canvas.width / 2, canvas.height - 35);
      }
    }
    var stream = canvas.captureStream(25);
    if (this._flags.subAudio) {
      this._audio = new AudioContext();
      this._dest = this._audio.createMediaStreamDestination();
      // A quiet tone keeps the audio track running between replies.
      var osc = this._audio.createOscillator();
      var gain = this._audio.createGain();
      gain.gain.value = 0.0005;
      osc.connect(gain).connect(this._dest);
      osc.start();
      this._audio.resume().catch(function () {});
      this._dest.stream.getAudioTracks().forEach(function (tr) { stream.addTrack(tr); });
    }
    draw();
    var timer = setInterval(draw, 40);
    this._timers.push(timer);
    this._view = { el: el, stream: stream, timer: timer };
    el.srcObject = stream;
  };
  Engine.prototype.stopPreview = function () {};
  Engine.prototype.leaveChannel = function () {
    this._timers.forEach(function (t) { clearTimeout(t); clearInterval(t); });
    this._timers = [];
    if (this._view) { this._view.stream.getTracks().forEach(function (t) { t.stop(); }); this._view = null; }
    if (this._audio) { this._audio.close().catch(function () {}); this._audio = null; }
    this._token = '';
    return Promise.resolve();
  };
  Engine.prototype.destroy = function () {
    this.leaveChannel();
    this._capture('audio', false);
    this._capture('video', false);
    if (instance === this) instance = null;
  };
  window.AliRtcEngine = {
    isSupported: function () {
      var ok = typeof HTMLCanvasElement !== 'undefined' && !!HTMLCanvasElement.prototype.captureStream && typeof MediaStream !== 'undefined';
      return Promise.resolve({ support: ok, reason: ok ? '' : '浏览器缺少 captureStream' });
    },
    setLogLevel: function () {},
    getInstance: function () { return (instance = instance || new Engine()); },
  };
})();
`
