"""Qilan Live Portrait: a local service that reenacts a role picture from a camera or a looped video."""

import os
import sys
import threading
import time
import traceback
from http.server import BaseHTTPRequestHandler

sys.path.insert(0, os.path.dirname(os.path.dirname(os.path.abspath(__file__))))
from common import exit_with_parent, KEY_HEADER, check_access, fail_text, listen, read_json_object, refuse, send_json  # noqa: E402
from live_portrait import compose  # noqa: E402

import cv2  # noqa: E402
import numpy as np  # noqa: E402

TITLE = "Qilan Live Portrait"
DET_EVERY = 2
FAIL_LIMIT = 20
NO_FRAME_SECONDS = 5.0
REQUIRED = [
    "liveportrait/base_models/appearance_feature_extractor.pth",
    "liveportrait/base_models/motion_extractor.pth",
    "liveportrait/base_models/spade_generator.pth",
    "liveportrait/base_models/warping_module.pth",
    "liveportrait/landmark.onnx",
    "insightface/models/buffalo_l/det_10g.onnx",
]


def log(msg):
    print("[live-portrait] %s" % msg, flush=True)


def read_settings(env=os.environ):
    base = env.get("LR_BASE") or os.getcwd()
    return {
        "port": int(env.get("LR_PORT") or 11438),
        "base": base,
        "src": env.get("LR_SRC") or os.path.join(base, "liveportrait-src"),
        "weights": env.get("LR_WEIGHTS") or os.path.join(base, "live-models", "liveportrait"),
        "det_cuda": env.get("LR_DET_CUDA") == "1",
        "fp16": env.get("LR_FP16") == "1",
        "key": env.get("LR_KEY", ""),
        "seg_model": os.path.join(base, "live-models", "mediapipe", "selfie_segmenter.tflite"),
    }


def check_env(s):
    problems = []
    if not os.path.isdir(s["src"]):
        problems.append("缺少推理源码：%s（请在一键安装里装「LivePortrait 推理代码」）" % s["src"])
    for rel in REQUIRED:
        if not os.path.isfile(os.path.join(s["weights"], rel)):
            problems.append("缺少权重：%s" % rel)
    return problems


def cuda_available():
    import torch

    return bool(torch.cuda.is_available())


class Engine:
    """One run at a time; the status fields are single values read by the health handler."""

    def __init__(self, settings):
        self.s = settings
        self.status = {"ready": False, "loading": False, "running": False, "error": "", "fps": 0,
                       "frames": 0, "source": "", "device": ""}
        self.stop_flag = threading.Event()
        self.start_lock = threading.Lock()
        self.frame_lock = threading.Lock()
        self.frame_new = threading.Condition(self.frame_lock)
        self.latest = b""
        self.latest_time = 0.0
        self.latest_seq = 0

    # -- requests --
    def health(self):
        cuda = cuda_available()
        h = dict(self.status)
        if not h["error"]:
            h["error"] = "；".join(check_env(self.s))
        h.update({"ok": True, "cuda": cuda, "base": self.s["base"]})
        return h

    def start(self, body):
        problems = check_env(self.s)
        if problems:
            return 501, {"ok": False, "error": "；".join(problems)}
        image = str(body.get("image") if body.get("image") is not None else "").strip()
        if not image or not os.path.exists(image):
            return 400, {"ok": False, "error": "角色图不存在：" + image}
        video = str(body.get("video") or "").strip()
        if video and not os.path.isfile(video):
            return 400, {"ok": False, "error": "视频文件不存在：" + video}
        camera = body.get("camera")
        camera = 0 if camera in (None, "") else camera
        mode = body.get("mode") or "body"
        with self.start_lock:
            if self.status["loading"] or self.status["running"]:
                return 409, {"ok": False, "error": "已经在运行，先停止再切换"}
            self.stop_flag.clear()
            self.status.update(loading=True, error="", ready=False)
        args = (image, camera, video, body.get("width"), body.get("height"), mode)
        threading.Thread(target=self.run, args=args, daemon=True).start()
        return 200, {"ok": True}

    def stop(self):
        self.stop_flag.set()
        self.status["running"] = False
        return {"ok": True}

    def snapshot(self):
        with self.frame_lock:
            return self.latest, self.latest_time

    def next_frame(self, seen, timeout):
        """The latest frame, its capture time and number, once one newer than `seen` is published or timeout passes."""
        with self.frame_new:
            if self.latest_seq == seen:
                self.frame_new.wait(timeout)
            return self.latest, self.latest_time, self.latest_seq

    def publish(self, rgb, captured):
        ok, buf = cv2.imencode(".jpg", cv2.cvtColor(rgb, cv2.COLOR_RGB2BGR), [cv2.IMWRITE_JPEG_QUALITY, 80])
        if not ok:
            return
        with self.frame_new:
            self.latest = buf.tobytes()
            self.latest_time = captured
            self.latest_seq += 1
            self.frame_new.notify_all()

    # -- the run --
    def build_configs(self, cuda):
        from src.config.crop_config import CropConfig
        from src.config.inference_config import InferenceConfig

        w = self.s["weights"]
        inf = InferenceConfig(
            checkpoint_F=os.path.join(w, REQUIRED[0]),
            checkpoint_M=os.path.join(w, REQUIRED[1]),
            checkpoint_G=os.path.join(w, REQUIRED[2]),
            checkpoint_W=os.path.join(w, REQUIRED[3]),
            checkpoint_S=os.path.join(w, "liveportrait/retargeting_models/stitching_retargeting_module.pth"),
            flag_use_half_precision=bool(cuda and self.s["fp16"]),
            flag_force_cpu=not cuda,
            flag_pasteback=True,
            flag_do_crop=True,
            flag_stitching=True,
            flag_relative_motion=True,
            driving_multiplier=1.0,
        )
        det_cpu = (not cuda) or not self.s["det_cuda"]
        crop = CropConfig(
            insightface_root=os.path.join(w, "insightface"),
            landmark_ckpt_path=os.path.join(w, "liveportrait/landmark.onnx"),
            xpose_ckpt_path=os.path.join(os.path.dirname(w), "liveportrait_animals", "xpose.pth"),
            flag_force_cpu=det_cpu,
            device_id=0,
        )
        return inf, crop, det_cpu

    def load_seg(self):
        path = self.s["seg_model"]
        if not os.path.isfile(path):
            log("缺少分割模型 %s（一键安装里应装「人像分割模型」），退回只换脸" % path)
            return None
        try:
            import mediapipe as mp

            vision = mp.tasks.vision
            opts = vision.ImageSegmenterOptions(
                base_options=mp.tasks.BaseOptions(model_asset_path=path), output_confidence_masks=True
            )
            seg = vision.ImageSegmenter.create_from_options(opts)

            def segment(rgb):
                res = seg.segment(mp.Image(image_format=mp.ImageFormat.SRGB, data=rgb))
                masks = getattr(res, "confidence_masks", None) or []
                return [m.numpy_view() for m in masks]

            return segment
        except Exception as e:  # noqa: BLE001
            log("人像分割不可用（%s），退回只换脸" % e)
            return None

    def open_capture(self, camera, video, width, height):
        if video:
            return cv2.VideoCapture(video), "video:" + os.path.basename(video)
        idx = int(camera or 0)
        cap = cv2.VideoCapture(idx, cv2.CAP_DSHOW)
        if not cap.isOpened():
            cap = cv2.VideoCapture(idx)
        if cap.isOpened() and width and height:
            cap.set(cv2.CAP_PROP_FRAME_WIDTH, int(width))
            cap.set(cv2.CAP_PROP_FRAME_HEIGHT, int(height))
        return cap, "camera:%s" % idx

    def run(self, image, camera, video, width, height, mode):
        cap = None
        try:
            if os.path.isdir(self.s["src"]) and self.s["src"] not in sys.path:
                sys.path.insert(0, self.s["src"])
            cuda = cuda_available()
            inf_cfg, crop_cfg, det_cpu = self.build_configs(cuda)
            log("CUDA=%s 检测设备=%s 加载模型…" % (cuda, "CPU" if det_cpu else "GPU"))
            from src.live_portrait_wrapper import LivePortraitWrapper
            from src.utils.camera import get_rotation_matrix
            from src.utils.crop import paste_back, prepare_paste_back
            from src.utils.cropper import Cropper
            from src.utils.io import load_image_rgb, resize_to_limit

            wrapper = LivePortraitWrapper(inference_cfg=inf_cfg)
            cropper = Cropper(crop_cfg=crop_cfg, flag_force_cpu=det_cpu, device_id=0)
            role = resize_to_limit(load_image_rgb(image), inf_cfg.source_max_dim, inf_cfg.source_division)
            crop_s = cropper.crop_source_image(role, crop_cfg)
            if crop_s is None:
                raise RuntimeError("角色图里没有检测到人脸：%s" % image)
            x_s = wrapper.prepare_source(crop_s["img_crop_256x256"])
            x_s_info = wrapper.get_kp_info(x_s)
            f_s = wrapper.extract_feature_3d(x_s)
            x_s_kp = wrapper.transform_keypoint(x_s_info)
            rh, rw = role.shape[:2]
            role_mask = prepare_paste_back(inf_cfg.mask_crop, crop_s["M_c2o"], dsize=(rw, rh))
            role_mask2d = role_mask[..., 0] if role_mask.ndim == 3 else role_mask
            seg, role_box, role_pmask = None, None, None
            if mode != "face":
                seg = self.load_seg()
                if seg is not None:
                    role_pmask = compose.person_mask(seg, role)
                    role_box = compose.bbox(role_pmask, 0.35) if role_pmask is not None else None
                    if role_box is None:
                        log("角色图没抠出人形（可能不是人物立绘），退回只换脸")
                        seg = None
            try:
                log("模型设备=%s dtype=%s 分辨率=%dx%d" % (getattr(wrapper, "device", "?"),
                    "fp16" if inf_cfg.flag_use_half_precision else "fp32", rw, rh))
            except Exception:  # noqa: BLE001
                pass
            log("角色图就绪（%s），开始取流" % ("全身替换" if seg is not None else "仅换脸"))
            cap, device = self.open_capture(camera, video, width, height)
            if not cap.isOpened():
                raise RuntimeError("打不开摄像头（索引 %s），可在设置里换个设备" % camera)
            # a stop during loading leaves "running" off
            self.status.update(running=not self.stop_flag.is_set(), ready=True, error="",
                               source=os.path.basename(image), device=device)
            r_s = x_s_info["R"] if "R" in x_s_info else get_rotation_matrix(
                x_s_info["pitch"], x_s_info["yaw"], x_s_info["roll"])
            kp_s = x_s_info["kp"]
            ctx = {"wrapper": wrapper, "cropper": cropper, "crop_cfg": crop_cfg, "inf_cfg": inf_cfg,
                   "get_rot": get_rotation_matrix, "paste_back": paste_back, "ppb": prepare_paste_back,
                   "x_s_info": x_s_info, "f_s": f_s, "x_s_kp": x_s_kp, "r_s": r_s, "kp_s": kp_s,
                   "role": role, "role_mask": role_mask, "role_mask2d": role_mask2d, "crop_s": crop_s,
                   "seg": seg, "role_box": role_box}
            cap = self.frame_loop(cap, camera, video, width, height, ctx)
        except Exception as e:  # noqa: BLE001
            self.status["error"] = fail_text(e, 400)
            traceback.print_exc()
        finally:
            if cap is not None:
                cap.release()
            self.status.update(running=False, loading=False)
            log("已停止")

    def read(self, cap):
        try:
            ok, frame = cap.read()
            return frame if ok else None
        except Exception:  # noqa: BLE001
            return None

    def frame_loop(self, cap, camera, video, width, height, c):
        w = c["wrapper"]
        crop, fmask, fbox, ref, processed, streak = None, None, None, None, 0, 0
        win_start, win_count = time.time(), 0
        sums, sample = [0.0, 0.0, 0.0], 0
        last_frame = time.time()
        # a video file plays at its own rate, not as fast as it can be read
        pace = 1.0 / (cap.get(cv2.CAP_PROP_FPS) or 25) if video else 0.0
        next_at = time.time()
        while not self.stop_flag.is_set():
            if pace:
                delay = next_at - time.time()
                if delay > 0:
                    time.sleep(delay)
                next_at = max(next_at + pace, time.time() - pace)
            frame = self.read(cap)
            if frame is None and not video:
                if time.time() - last_frame > NO_FRAME_SECONDS:
                    self.status["error"] = "摄像头没有画面"
                time.sleep(0.02)
                continue
            if frame is None:
                try:
                    cap.set(cv2.CAP_PROP_POS_FRAMES, 0)
                    frame = self.read(cap)
                except Exception:  # noqa: BLE001
                    frame = None
                if frame is None:
                    cap.release()
                    cap = cv2.VideoCapture(video)
                    frame = self.read(cap)
                if frame is None:
                    time.sleep(0.05)
                    continue
            captured = time.time()
            if not video and self.status["error"] == "摄像头没有画面":
                self.status["error"] = ""
            last_frame = captured
            try:
                t0 = time.time()
                rgb = cv2.cvtColor(frame, cv2.COLOR_BGR2RGB)
                if crop is None or processed % DET_EVERY == 0:
                    found = c["cropper"].crop_source_image(rgb, c["crop_cfg"])
                    if found is not None:
                        crop, fmask = found, None
                if crop is None:
                    self.publish(rgb, captured)
                    continue
                processed += 1
                t1 = time.time()
                x_d = w.prepare_source(crop["img_crop_256x256"])
                x_d_info = w.get_kp_info(x_d)
                r_d = x_d_info["R"] if "R" in x_d_info else c["get_rot"](
                    x_d_info["pitch"], x_d_info["yaw"], x_d_info["roll"])
                if ref is None:
                    ref = ({k: (v.copy() if hasattr(v, "copy") else v) for k, v in x_d_info.items()}, r_d)
                kp_d = compose.transfer_motion(c["kp_s"], c["r_s"], c["x_s_info"], x_d_info, r_d, ref[0], ref[1])
                if c["inf_cfg"].flag_stitching:
                    kp_d = w.stitching(c["x_s_kp"], kp_d)
                kp_d = c["x_s_kp"] + (kp_d - c["x_s_kp"]) * c["inf_cfg"].driving_multiplier
                out = w.warp_decode(c["f_s"], c["x_s_kp"], kp_d)
                gen = w.parse_output(out["out"])[0]
                t2 = time.time()
                result = None
                if c["seg"] is not None:
                    try:
                        animated = c["paste_back"](gen, c["crop_s"]["M_c2o"], c["role"], c["role_mask"])
                        result = compose.compose_full_body(rgb, compose.person_mask(c["seg"], rgb), c["role"],
                                                           c["role_mask2d"], c["role_box"], animated)
                    except Exception as e:  # noqa: BLE001
                        log("全身合成失败，本帧退回换脸：%s" % e)
                        result = None
                if result is None:
                    fh, fw = rgb.shape[:2]
                    if fmask is None:
                        fmask = compose.face_mask(crop.get("lmk_crop"), c["inf_cfg"].mask_crop, crop["M_c2o"],
                                                  fw, fh, c["ppb"])
                        fbox = compose.mask_box(fmask)
                    result = compose.paste_within(c["paste_back"], gen, crop["M_c2o"], rgb, fmask, fbox)
                self.publish(result, captured)
                t3 = time.time()
                streak = 0
            except Exception as e:  # noqa: BLE001
                streak += 1
                log("单帧失败(%d)：%s" % (streak, e))
                if streak >= FAIL_LIMIT:
                    raise
                continue
            win_count += 1
            sums[0] += t1 - t0
            sums[1] += t2 - t1
            sums[2] += t3 - t2
            sample += 1
            if sample == 30:
                log("耗时 抽样：det=%.1fms infer=%.1fms post=%.1fms" % tuple(x / 30 * 1000 for x in sums))
                sums, sample = [0.0, 0.0, 0.0], 0
            now = time.time()
            if now - win_start >= 1.0:
                self.status["fps"] = round(win_count / (now - win_start), 1)
                self.status["frames"] = self.status["frames"] + win_count
                win_start, win_count = now, 0
        return cap


def make_handler(engine):
    s = engine.s

    class Handler(BaseHTTPRequestHandler):
        server_version = TITLE
        protocol_version = "HTTP/1.1"

        def log_message(self, fmt, *args):
            pass

        def route(self):
            path = check_access(self, s["port"], s["key"])
            if path is None:
                refuse(self)
            return path

        def do_GET(self):
            path = self.route()
            if path is None:
                return
            if path == "/health":
                try:
                    send_json(self, 200, engine.health())
                except ImportError as e:
                    send_json(self, 500, {"ok": False, "error": fail_text(e, 400)})
            elif path == "/snapshot.jpg":
                data, _ = engine.snapshot()
                if not data:
                    send_json(self, 503, {"ok": False, "error": "还没有画面"})
                    return
                self.send_response(200)
                self.send_header("Content-Type", "image/jpeg")
                self.send_header("Content-Length", str(len(data)))
                self.end_headers()
                self.wfile.write(data)
            elif path == "/preview.mjpg":
                self.stream()
            else:
                send_json(self, 404, {"ok": False, "error": "没有这个路径"})

        def stream(self):
            self.close_connection = True
            self.send_response(200)
            self.send_header("Content-Type", "multipart/x-mixed-replace; boundary=frame")
            self.send_header("Cache-Control", "no-cache")
            self.send_header("Connection", "close")
            self.end_headers()
            self.wfile.flush()
            head = "--frame\r\nContent-Type: image/jpeg\r\nContent-Length: %d\r\nX-Capture-Time: %.6f\r\n\r\n"
            sent = 0
            try:
                while True:
                    # A new frame goes out as soon as it is published; an unchanged one again after 33 ms.
                    data, captured, seq = engine.next_frame(sent, 0.033)
                    if not data:
                        continue
                    part = (head % (len(data), captured)).encode("ascii") + data + b"\r\n"
                    # A browser shows a part only once the next part's headers arrive: a new frame is followed at
                    # once by its copy, so that it shows now rather than with the next write.
                    self.wfile.write(part + part if seq != sent else part)
                    self.wfile.flush()
                    sent = seq
            except (BrokenPipeError, ConnectionResetError, OSError):
                pass

        def do_POST(self):
            path = self.route()
            if path is None:
                return
            if path == "/start":
                body = read_json_object(self)
                if body is None:
                    send_json(self, 400, {"ok": False, "error": "请求体必须是 JSON 对象"})
                    return
                code, reply = engine.start(body)
                send_json(self, code, reply)
            elif path == "/stop":
                self.rfile.read(int(self.headers.get("Content-Length") or 0))
                send_json(self, 200, engine.stop())
            else:
                send_json(self, 404, {"ok": False, "error": "没有这个路径"})

    return Handler


def serve(settings):
    engine = Engine(settings)
    httpd = listen(settings["port"], make_handler(engine), log)
    # Port 0 asks for any free port; the Host check and the line below need the one bound.
    settings["port"] = httpd.server_address[1]
    log("%s 监听 127.0.0.1:%d（%s）" % (TITLE, settings["port"], KEY_HEADER))
    return httpd, engine


def main():
    exit_with_parent()
    httpd, _ = serve(read_settings())
    httpd.serve_forever()


if __name__ == "__main__":
    main()
