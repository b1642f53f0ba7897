import json
import os
import re
import shutil
import socket
import subprocess
import sys
import tempfile
import time
import unittest
import urllib.error
import urllib.request

import cv2
import numpy as np

sys.path.insert(0, os.path.dirname(os.path.dirname(os.path.abspath(__file__))))
from live_portrait import compose, server  # noqa: E402

HERE = os.path.dirname(os.path.abspath(__file__))
FAKES = os.path.join(HERE, "fakes")
SERVER = os.path.join(HERE, "server.py")
KEY = "k3y"


LISTENING = re.compile(r"监听 127\.0\.0\.1:(\d+)")


def listen_port(proc, seen=None):
    """The port a service started on port 0 names in its "监听" line (read from its piped output, kept in seen)."""
    seen = [] if seen is None else seen
    for raw in iter(proc.stdout.readline, b""):
        line = raw.decode("utf-8", "replace")
        seen.append(line)
        m = LISTENING.search(line)
        if m:
            return int(m.group(1))
    raise RuntimeError("service did not listen: %s" % "".join(seen))


def call(port, path, body=None, key=KEY, host=None, timeout=5):
    req = urllib.request.Request("http://127.0.0.1:%d%s" % (port, path), method="POST" if body is not None else "GET")
    if key:
        req.add_header("X-Service-Key", key)
    if host:
        req.add_header("Host", host)
    data = body if isinstance(body, bytes) else (json.dumps(body).encode() if body is not None else None)
    try:
        with urllib.request.urlopen(req, data=data, timeout=timeout) as r:
            raw = r.read()
            return r.status, (json.loads(raw) if r.headers.get_content_type() == "application/json" else raw)
    except urllib.error.HTTPError as e:
        return e.code, json.loads(e.read())


class Service:
    def __init__(self, base, src=None, extra=None):
        env = dict(os.environ, LR_PORT="0", LR_BASE=base, LR_KEY=KEY,
                   PYTHONPATH=os.path.join(FAKES, "pylib"))
        if src:
            env["LR_SRC"] = src
        env.update(extra or {})
        self.proc = subprocess.Popen([sys.executable, SERVER], env=env, stdout=subprocess.PIPE, stderr=subprocess.STDOUT)
        self.port = listen_port(self.proc)

    def wait(self, pred, seconds=10):
        end = time.time() + seconds
        while time.time() < end:
            h = call(self.port, "/health")[1]
            if pred(h):
                return h
            time.sleep(0.1)
        raise AssertionError("timed out; last health %s" % h)

    def close(self):
        if self.proc.stdout.closed:
            return ""
        self.proc.kill()
        self.proc.wait()
        out = self.proc.stdout.read().decode()
        self.proc.stdout.close()
        return out


def installed_base(tmp):
    base = os.path.join(tmp, "base")
    w = os.path.join(base, "live-models", "liveportrait")
    for rel in server.REQUIRED:
        os.makedirs(os.path.dirname(os.path.join(w, rel)), exist_ok=True)
        open(os.path.join(w, rel), "wb").close()
    seg = os.path.join(base, "live-models", "mediapipe")
    os.makedirs(seg)
    open(os.path.join(seg, "selfie_segmenter.tflite"), "wb").close()
    src = os.path.join(tmp, "lp-src")
    shutil.copytree(os.path.join(FAKES, "liveportrait-src"), src)
    return base, src


class PureTest(unittest.TestCase):
    def test_motion_transfer_takes_changes_against_the_first_frame(self):
        eye = np.eye(3)[None]
        kp = np.arange(6, dtype=float).reshape(1, 2, 3)
        s = {"exp": np.zeros((1, 6)), "scale": np.array([[2.0]]), "t": np.array([[1.0, 1.0, 5.0]])}
        d0 = {"exp": np.zeros((1, 6)), "scale": np.array([[1.0]]), "t": np.array([[0.0, 0.0, 0.0]])}
        cases = [
            ("unchanged frame keeps the role (depth zeroed)", d0, eye, 2 * kp + np.array([1.0, 1.0, 0.0])),
            ("scale doubles", dict(d0, scale=np.array([[2.0]])), eye, 4 * kp + np.array([1.0, 1.0, 0.0])),
            ("translation moves", dict(d0, t=np.array([[3.0, 0.0, 9.0]])), eye, 2 * kp + np.array([4.0, 1.0, 0.0])),
            ("expression adds", dict(d0, exp=np.ones((1, 6))), eye, 2 * (kp + 1) + np.array([1.0, 1.0, 0.0])),
        ]
        for name, d, r_d, want in cases:
            with self.subTest(name):
                got = compose.transfer_motion(kp, eye, {k: v.copy() for k, v in s.items()}, d, r_d, d0, eye)
                np.testing.assert_allclose(got, want)
        rz = np.array([[[0.0, -1, 0], [1, 0, 0], [0, 0, 1]]])
        got = compose.transfer_motion(kp, eye, dict(s), dict(d0), rz, d0, rz)
        np.testing.assert_allclose(got, 2 * kp + np.array([1.0, 1.0, 0.0]))

    def test_figure_placement_rounds_halves_to_even(self):
        cases = [
            # person box, role box, role w, h -> scale, w, h, x, y
            ((10, 20, 29, 119), (0, 0, 19, 99), 50, 100, (1.0, 50, 100, 10, 20)),
            ((0, 0, 9, 49), (0, 0, 9, 99), 25, 100, (0.5, 12, 50, 2, 0)),  # 12.5 -> 12, 2.25 -> 2
            ((0, 0, 9, 49), (0, 0, 9, 99), 27, 100, (0.5, 14, 50, 2, 0)),  # 13.5 -> 14
            ((0, 0, 9, 6), (0, 0, 9, 99), 25, 100, None),  # person under 8 px
        ]
        for pbox, rbox, rw, rh, want in cases:
            with self.subTest(pbox=pbox, rw=rw):
                self.assertEqual(compose.figure_placement(pbox, rbox, rw, rh), want)

    def test_face_mask_is_the_dilated_hull(self):
        self.assertEqual(compose.DILATE, 31)
        m = compose.face_mask_crop([[200, 200], [300, 200], [300, 300], [200, 300]])
        self.assertEqual(m[250, 250], 255)
        self.assertEqual(m[200 - 15, 250], 255)
        self.assertEqual(m[200 - 16, 250], 0)
        self.assertEqual(m[10, 10], 0)

    def test_paste_within_the_mask_box_matches_a_whole_frame_paste(self):
        sys.path.insert(0, os.path.join(FAKES, "liveportrait-src"))
        from src.utils.crop import paste_back

        rng = np.random.default_rng(1)
        frame = rng.integers(0, 256, (120, 160, 3), np.uint8)
        crop = rng.integers(0, 256, (64, 64, 3), np.uint8)
        m_c2o = np.array([[1.5, 0.2, 30], [-0.1, 1.4, 20], [0, 0, 1]], np.float32)
        cases = {"inside the frame": (slice(30, 80), slice(40, 110)), "at its corner": (slice(90, 120), slice(0, 50)),
                 "nowhere": (slice(0, 0), slice(0, 0))}
        for name, (ys, xs) in cases.items():
            with self.subTest(name):
                mask = np.zeros((120, 160), np.float32)
                mask[ys, xs] = rng.random(mask[ys, xs].shape, np.float32) + 0.01
                want = paste_back(crop, m_c2o, frame, mask)
                got = compose.paste_within(paste_back, crop, m_c2o, frame.copy(), mask, compose.mask_box(mask))
                np.testing.assert_array_equal(got[mask == 0], frame[mask == 0])
                # Inside, the shifted warp rounds its sample positions apart from the whole one's, by 1/32 pixel.
                self.assertLess(np.count_nonzero(got != want), got.size * 0.005)

    def test_person_mask_and_box(self):
        rgb = np.zeros((40, 60, 3), np.uint8)
        self.assertIsNone(compose.person_mask(lambda _: [], rgb))
        self.assertIsNone(compose.person_mask(lambda _: [np.zeros((4, 4, 3))], rgb))
        small = np.zeros((20, 30, 1), np.float32)
        small[5:15, 10:20] = 2.0
        m = compose.person_mask(lambda _: [small], rgb)
        self.assertEqual(m.shape, (40, 60))
        self.assertEqual(m.max(), 1.0)
        self.assertEqual(compose.bbox(m, 0.5)[:2], (20, 10))
        few = np.zeros((40, 60))
        few[0, :49] = 1
        self.assertIsNone(compose.bbox(few, 0.5))


class RequestErrorTest(unittest.TestCase):
    def test_one_line_or_none(self):
        import common

        for exc, want in [
            (BrokenPipeError(32, "Broken pipe"), None),
            (ConnectionResetError(104, "reset"), None),
            (ValueError("bad"), "请求处理失败：ValueError: bad"),
        ]:
            with self.subTest(exc=exc):
                self.assertEqual(common.request_error_line(exc), want)


class BareServiceTest(unittest.TestCase):
    def setUp(self):
        self.tmp = tempfile.mkdtemp()
        self.svc = Service(self.tmp, extra={"LR_SRC": ""})

    def tearDown(self):
        self.svc.close()
        shutil.rmtree(self.tmp)

    def test_refusals_before_anything_is_installed(self):
        p = self.svc.port
        code, r = call(p, "/start", {"image": "x.png"})
        self.assertEqual(code, 501)
        problems = r["error"].split("；")
        self.assertEqual(len(problems), 7)
        self.assertTrue(problems[0].startswith("缺少推理源码："))
        self.assertEqual(problems[1:], ["缺少权重：" + rel for rel in server.REQUIRED])
        self.assertEqual(call(p, "/snapshot.jpg"), (503, {"ok": False, "error": "还没有画面"}))
        self.assertEqual(call(p, "/health", key=None), (403, {"ok": False, "error": "拒绝访问"}))
        self.assertEqual(call(p, "/health", host="evil.example:%d" % p)[0], 403)
        self.assertEqual(call(p, "/k/%s/health" % KEY, key=None)[0], 200)
        code, h = call(p, "/health")
        self.assertEqual((h["ready"], h["running"], h["loading"], h["cuda"]), (False, False, False, False))
        self.assertEqual(h["error"], r["error"])
        self.assertEqual(call(p, "/stop", {}), (200, {"ok": True}))
        self.assertEqual(call(p, "/health")[1], h)


class FakeModelTest(unittest.TestCase):
    @classmethod
    def setUpClass(cls):
        cls.tmp = tempfile.mkdtemp()
        cls.base, cls.src = installed_base(cls.tmp)
        cls.clip = os.path.join(cls.tmp, "clip.mp4")
        subprocess.run(["ffmpeg", "-v", "error", "-f", "lavfi", "-i", "testsrc=size=320x240:rate=25:duration=2",
                        "-pix_fmt", "yuv420p", cls.clip], check=True)
        cls.role = os.path.join(cls.tmp, "role.png")
        img = np.zeros((200, 160, 3), np.uint8)
        img[40:190, 40:120] = (200, 150, 120)
        cv2.imwrite(cls.role, img)

    @classmethod
    def tearDownClass(cls):
        shutil.rmtree(cls.tmp)

    def start(self, extra=None):
        self.svc = Service(self.base, self.src, extra)
        self.addCleanup(self.svc.close)
        return self.svc.port

    def test_checks_of_start(self):
        p = self.start()
        self.assertEqual(call(p, "/start", {"image": "   "}), (400, {"ok": False, "error": "角色图不存在："}))
        self.assertEqual(call(p, "/start", b"[1]")[0], 400)
        self.assertEqual(call(p, "/start", {"image": self.role, "video": "http://x/y.mp4"})[0], 400)

    def test_run_streams_frames_and_refuses_a_second_start(self):
        p = self.start()
        self.assertEqual(call(p, "/start", {"image": self.role, "video": self.clip}), (200, {"ok": True}))
        self.assertEqual(call(p, "/start", {"image": self.role, "video": self.clip})[0], 409)
        h = self.svc.wait(lambda h: h["frames"] > 0)
        self.assertEqual((h["running"], h["ready"], h["loading"]), (True, True, True))
        self.assertEqual((h["source"], h["device"]), ("role.png", "video:clip.mp4"))
        code, jpg = call(p, "/snapshot.jpg")
        self.assertEqual(cv2.imdecode(np.frombuffer(jpg, np.uint8), 1).shape, (240, 320, 3))
        with socket.create_connection(("127.0.0.1", p)) as s:
            s.sendall(("GET /k/%s/preview.mjpg?t=1 HTTP/1.1\r\nHost: localhost:%d\r\n\r\n" % (KEY, p)).encode())
            buf = b""
            while buf.count(b"--frame") < 3:
                buf += s.recv(65536)
                t0 = time.time()
                self.assertEqual(call(p, "/health")[0], 200)
                self.assertLess(time.time() - t0, 0.1)
        self.assertIn(b"multipart/x-mixed-replace; boundary=frame", buf)
        self.assertIn(b"--frame\r\nContent-Type: image/jpeg\r\nContent-Length: ", buf)
        # A browser shows a part when the next one begins: a fresh frame comes with its copy right behind it.
        times = re.findall(rb"X-Capture-Time: ([\d.]+)", buf)
        self.assertEqual(times[0], times[1])
        call(p, "/stop", {})
        h = self.svc.wait(lambda h: not h["loading"])
        self.assertEqual((h["running"], h["ready"], h["error"]), (False, True, ""))
        self.assertEqual(call(p, "/snapshot.jpg")[0], 200)
        log = self.svc.close()
        self.assertIn("[live-portrait] 角色图就绪（全身替换），开始取流", log)
        self.assertIn("[live-portrait] 已停止", log)

    def test_twenty_failing_frames_end_the_run(self):
        p = self.start({"FAKE_LP_FAIL": "1"})
        call(p, "/start", {"image": self.role, "video": self.clip, "mode": "face"})
        h = self.svc.wait(lambda h: not h["loading"])
        self.assertEqual(h["error"], "ValueError: fake decode failed")
        log = self.svc.close()
        self.assertIn("单帧失败(19)", log)
        self.assertNotIn("单帧失败(21)", log)
        self.assertIn("仅换脸", log)

    def test_role_without_face_fails_before_the_capture(self):
        p = self.start({"FAKE_LP_NOFACE": "1"})
        call(p, "/start", {"image": self.role, "video": self.clip})
        h = self.svc.wait(lambda h: not h["loading"])
        self.assertTrue(h["error"].startswith("RuntimeError: 角色图里没有检测到人脸："))
        self.assertEqual((h["ready"], h["running"]), (False, False))

    def test_camera_that_does_not_open_fails_the_run(self):
        p = self.start()
        call(p, "/start", {"image": self.role, "camera": 7, "mode": "face"})
        h = self.svc.wait(lambda h: not h["loading"])
        self.assertEqual(h["error"], "RuntimeError: 打不开摄像头（索引 7），可在设置里换个设备")
        self.assertEqual((h["ready"], h["running"]), (False, False))
        log = self.svc.close()
        self.assertNotIn("分割", log)

    def test_stop_during_loading_never_shows_running(self):
        p = self.start({"FAKE_LP_LOAD_SECONDS": "1"})
        call(p, "/start", {"image": self.role, "video": self.clip})
        call(p, "/stop", {})
        self.assertEqual(call(p, "/start", {"image": self.role, "video": self.clip})[0], 409)
        seen = []
        end = time.time() + 5
        while time.time() < end:
            h = call(p, "/health")[1]
            seen.append(h["running"])
            if not h["loading"]:
                break
            time.sleep(0.05)
        self.assertNotIn(True, seen)
        self.assertFalse(h["loading"])


if __name__ == "__main__":
    unittest.main()
