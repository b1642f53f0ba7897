"""Qilan Video Edit: loads one video diffusion pipeline in the background and runs edits on request."""

import os
import sys
import threading
import time
import traceback
from http.server import BaseHTTPRequestHandler

sys.path.insert(0, os.path.dirname(os.path.dirname(os.path.abspath(__file__))))
from common import exit_with_parent, check_access, fail_text, listen, read_json_object, refuse, send_json  # noqa: E402

TITLE = "Qilan Video Edit"


def log(msg):
    print("[video-edit] %s" % msg, flush=True)


def missing_module_line(e):
    name = getattr(e, "name", None) or str(e)
    return "未安装可选组件 %s，视频编辑暂不可用：到主窗口「安装部署 → 可选组件 · 视频编辑」安装后重启编辑服务" % name


def read_settings(env=os.environ):
    base = env.get("VE_DIR") or os.getcwd()
    return {"port": int(env.get("VE_PORT") or 11437), "base": base, "key": env.get("VE_KEY", ""),
            "models": os.path.join(base, "video-edit-models"), "out": os.path.join(base, "video-edit-out")}


def list_models(root):
    if not os.path.isdir(root):
        return []
    rows = []
    for name in sorted(os.listdir(root)):
        full = os.path.join(root, name)
        if name.startswith(".") or not os.path.isdir(full):
            continue
        rows.append({"name": name, "diffusers": os.path.isfile(os.path.join(full, "model_index.json"))})
    return rows


def find_model_dir(root):
    rows = list_models(root)
    for r in rows:
        if r["diffusers"]:
            return os.path.join(root, r["name"])
    for r in rows:
        if any(f.endswith(".safetensors") for f in os.listdir(os.path.join(root, r["name"]))):
            return os.path.join(root, r["name"])
    return None


def whole(v, default):
    if v is None or v == "" or v == 0:
        return default
    if isinstance(v, str):
        n = int(v.strip())
    else:
        n = int(v)
    return n or default


class Editor:
    def __init__(self, s):
        self.s = s
        self.pipe = None
        self.state = {"loading": False, "ready": False, "error": "", "model": ""}
        self.busy = threading.Lock()

    def load(self):
        self.state["loading"] = True
        try:
            import torch
            import diffusers

            folder = find_model_dir(self.s["models"])
            if folder is None:
                self.state["error"] = "未找到模型权重：%s 下为空，请先在「可选组件 · 视频编辑」安装模型" % self.s["models"]
                return
            cuda = bool(torch.cuda.is_available())
            dtype = torch.float16 if cuda else torch.float32
            log("加载模型 %s（%s）" % (os.path.basename(folder), "GPU" if cuda else "CPU"))
            pipe = diffusers.DiffusionPipeline.from_pretrained(folder, torch_dtype=dtype)
            if cuda:
                try:
                    pipe.enable_model_cpu_offload()
                except Exception:  # noqa: BLE001
                    pipe = pipe.to("cuda")
            self.pipe = pipe
            self.state.update(model=os.path.basename(folder), ready=True, error="")
            log("模型就绪")
        except ModuleNotFoundError as e:
            # An optional runtime that is not installed: the health error says it, the log says it once.
            self.state["error"] = fail_text(e, 500)
            log(missing_module_line(e))
        except Exception as e:  # noqa: BLE001
            self.state["error"] = fail_text(e, 500)
            traceback.print_exc()
        finally:
            self.state["loading"] = False

    def health(self):
        return dict(self.state, ok=True, base=self.s["base"])

    def edit(self, body):
        if self.state["loading"]:
            return 503, {"ok": False, "error": "模型加载中，请稍候"}
        if not self.state["ready"]:
            return 501, {"ok": False, "error": self.state["error"] or "模型未就绪，请先安装视频编辑模型"}
        prompt = str(body.get("prompt") if body.get("prompt") is not None else "").strip()
        if not prompt:
            return 400, {"ok": False, "error": "缺少编辑指令"}
        if not self.busy.acquire(blocking=False):
            return 409, {"ok": False, "error": "正在处理上一个编辑，请稍候"}
        try:
            n = whole(body.get("num_frames"), 33)
            steps = whole(body.get("steps"), 30)
            log("编辑：%d 帧 %d 步" % (n, steps))
            result = self.pipe(prompt=prompt, num_frames=n, num_inference_steps=steps)
            frames = getattr(result, "frames", None)
            if frames is None:
                return 200, {"ok": True, "frames": 0}
            video = frames[0]
            reply = {"ok": True, "frames": len(video)}
            if len(video):
                reply["file"] = self.write_mp4(video)
            return 200, reply
        except Exception as e:  # noqa: BLE001
            traceback.print_exc()
            return 500, {"ok": False, "error": fail_text(e, 500)}
        finally:
            self.busy.release()

    def write_mp4(self, video):
        """Keeps an edit's frames as an MP4 in the output folder."""
        import cv2
        import numpy as np

        os.makedirs(self.s["out"], exist_ok=True)
        path = os.path.join(self.s["out"], "edit-%s.mp4" % time.strftime("%Y%m%d-%H%M%S"))
        first = np.asarray(video[0])
        h, w = first.shape[:2]
        writer = cv2.VideoWriter(path, cv2.VideoWriter_fourcc(*"mp4v"), 16, (w, h))
        try:
            for f in video:
                a = np.asarray(f)
                if a.dtype != np.uint8:
                    a = (np.clip(a, 0, 1) * 255).astype(np.uint8)
                if a.ndim == 2:
                    a = np.stack([a] * 3, -1)
                writer.write(cv2.cvtColor(a[..., :3], cv2.COLOR_RGB2BGR))
        finally:
            writer.release()
        return path


def make_handler(editor):
    s = editor.s

    class Handler(BaseHTTPRequestHandler):
        server_version = TITLE
        protocol_version = "HTTP/1.1"

        def log_message(self, fmt, *args):
            pass

        def do_GET(self):
            path = check_access(self, s["port"], s["key"])
            if path is None:
                return refuse(self)
            if path == "/health":
                send_json(self, 200, editor.health())
            elif path == "/models":
                send_json(self, 200, {"root": s["models"], "models": list_models(s["models"])})
            else:
                send_json(self, 404, {"ok": False, "error": "没有这个路径"})

        def do_POST(self):
            path = check_access(self, s["port"], s["key"])
            if path is None:
                return refuse(self)
            if path != "/edit":
                return send_json(self, 404, {"ok": False, "error": "没有这个路径"})
            body = read_json_object(self)
            if editor.state["loading"]:
                return send_json(self, 503, {"ok": False, "error": "模型加载中，请稍候"})
            if body is None:
                return send_json(self, 400, {"ok": False, "error": "请求体必须是 JSON 对象"})
            code, reply = editor.edit(body)
            send_json(self, code, reply)

    return Handler


def main():
    exit_with_parent()
    s = read_settings()
    editor = Editor(s)
    threading.Thread(target=editor.load, daemon=True).start()
    httpd = listen(s["port"], make_handler(editor), log)
    # Port 0 asks for any free port; the Host check and the line below need the one bound.
    s["port"] = httpd.server_address[1]
    log("%s 监听 127.0.0.1:%d" % (TITLE, s["port"]))
    httpd.serve_forever()


if __name__ == "__main__":
    main()
