import json
import os
import shutil
import subprocess
import sys
import tempfile
import threading
import time
import unittest

sys.path.insert(0, os.path.dirname(os.path.dirname(os.path.abspath(__file__))))
from live_portrait.test_live_portrait import KEY, call, listen_port  # noqa: E402
from video_edit import server  # noqa: E402

HERE = os.path.dirname(os.path.abspath(__file__))
FAKE_TORCH = os.path.join(os.path.dirname(HERE), "live_portrait", "fakes", "pylib")
FAKE_DIFFUSERS = os.path.join(HERE, "fakes", "pylib")


class Service:
    def __init__(self, base, pythonpath, extra=None):
        env = dict(os.environ, VE_PORT="0", VE_DIR=base, VE_KEY=KEY, PYTHONPATH=os.pathsep.join(pythonpath))
        env.update(extra or {})
        self.proc = subprocess.Popen([sys.executable, os.path.join(HERE, "server.py")], env=env,
                                     stdout=subprocess.PIPE, stderr=subprocess.STDOUT)
        self.printed = []
        self.port = listen_port(self.proc, self.printed)
        # Keep reading what it prints, so a full pipe never stalls it.
        self.reader = threading.Thread(target=lambda: self.printed.append(self.proc.stdout.read()), daemon=True)
        self.reader.start()

    def output(self):
        """Everything it printed; only once it has ended."""
        self.reader.join(5)
        return "".join(p if isinstance(p, str) else p.decode("utf-8", "replace") for p in self.printed)

    def loading(self):
        for _ in range(100):
            if call(self.port, "/health")[1]["loading"]:
                return
            time.sleep(0.02)
        raise AssertionError("the model never began loading")

    def settled(self):
        for _ in range(600):
            h = call(self.port, "/health")[1]
            if not h["loading"]:
                return h
            time.sleep(0.05)
        raise AssertionError("the model is still loading")

    def close(self):
        if self.proc.poll() is None:
            self.proc.kill()
        self.proc.wait()


def model(root, name, files):
    d = os.path.join(root, "video-edit-models", name)
    os.makedirs(d)
    for f in files:
        open(os.path.join(d, f), "w").close()


class ChoiceTest(unittest.TestCase):
    def test_model_folder_choice(self):
        cases = [
            ([("a", ["w.safetensors"]), ("b", ["model_index.json"])], "b"),
            ([("a", ["w.safetensors"]), ("b", ["x.bin"])], "a"),
            ([("a", ["x.bin"])], None),
            ([(".hidden", ["model_index.json"]), ("z", ["w.safetensors"])], "z"),
        ]
        for dirs, want in cases:
            with self.subTest(dirs=dirs):
                tmp = tempfile.mkdtemp()
                self.addCleanup(shutil.rmtree, tmp)
                for name, files in dirs:
                    model(tmp, name, files)
                root = os.path.join(tmp, "video-edit-models")
                got = server.find_model_dir(root)
                self.assertEqual(got and os.path.basename(got), want)
        self.assertIsNone(server.find_model_dir("/nonexistent"))

    def test_counts(self):
        for v, want in [(None, 33), ("", 33), (0, 33), (9.7, 9), ("17", 17)]:
            self.assertEqual(server.whole(v, 33), want)
        with self.assertRaises(ValueError):
            server.whole("abc", 33)


class ServiceTest(unittest.TestCase):
    def setUp(self):
        self.tmp = tempfile.mkdtemp()
        self.addCleanup(shutil.rmtree, self.tmp)

    def start(self, pythonpath, extra=None):
        svc = Service(self.tmp, pythonpath, extra)
        self.addCleanup(svc.close)
        return svc

    def test_without_models_folder(self):
        svc = self.start([FAKE_TORCH, FAKE_DIFFUSERS])
        root = os.path.join(self.tmp, "video-edit-models")
        self.assertEqual(call(svc.port, "/models"), (200, {"root": root, "models": []}))
        h = svc.settled()
        self.assertTrue(h["error"].startswith("未找到模型权重：" + root))
        self.assertEqual(call(svc.port, "/edit", {"prompt": "x"}), (501, {"ok": False, "error": h["error"]}))
        self.assertEqual(call(svc.port, "/health", key=None)[0], 403)

    def test_without_diffusers(self):
        svc = self.start([FAKE_TORCH])
        h = svc.settled()
        self.assertEqual(h["error"], "ModuleNotFoundError: No module named 'diffusers'")
        self.assertFalse(h["ready"])
        svc.close()
        out = svc.output()
        self.assertEqual(out.count("未安装可选组件 diffusers，视频编辑暂不可用"), 1, out)
        self.assertNotIn("Traceback", out)

    def test_edit_with_the_fake_pipeline(self):
        model(self.tmp, "wan", ["model_index.json"])
        svc = self.start([FAKE_TORCH, FAKE_DIFFUSERS], {"FAKE_VE_LOAD_SECONDS": "2"})
        svc.loading()
        self.assertEqual(call(svc.port, "/edit", b"[]"), (503, {"ok": False, "error": "模型加载中，请稍候"}))
        h = svc.settled()
        self.assertEqual((h["ready"], h["model"], h["error"]), (True, "wan", ""))
        self.assertEqual(call(svc.port, "/edit", {"prompt": "  "}), (400, {"ok": False, "error": "缺少编辑指令"}))
        code, r = call(svc.port, "/edit", {"prompt": "海边", "num_frames": "", "steps": ""}, timeout=30)
        self.assertEqual((code, r["ok"], r["frames"]), (200, True, 33))
        self.assertTrue(r["file"].startswith(os.path.join(self.tmp, "video-edit-out") + os.sep))
        probe = subprocess.run(["ffprobe", "-v", "error", "-count_frames", "-select_streams", "v:0", "-show_entries",
                                "stream=nb_read_frames", "-of", "csv=p=0", r["file"]], capture_output=True, text=True)
        self.assertEqual(probe.stdout.strip(), "33")
        code, r = call(svc.port, "/edit", {"prompt": "x", "num_frames": "nine"})
        self.assertEqual(code, 500)
        self.assertTrue(r["error"].startswith("ValueError: "))

    def test_result_without_frames(self):
        model(self.tmp, "wan", ["model_index.json"])
        svc = self.start([FAKE_TORCH, FAKE_DIFFUSERS], {"FAKE_VE_NO_FRAMES": "1"})
        svc.settled()
        self.assertEqual(call(svc.port, "/edit", {"prompt": "x"}), (200, {"ok": True, "frames": 0}))


if __name__ == "__main__":
    unittest.main()
