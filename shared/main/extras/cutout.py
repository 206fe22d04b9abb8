"""Background removal for Okrel and Bexhold, run by the host in the user's own
Python with the rembg and Pillow packages:

    python -u cutout.py <models folder>

One JSON record a line on standard input is one job ({"id", "src", "dst",
"mode"}); each job is answered with one JSON line on standard output, with
the job's id: {"id", "ok": true, "w", "h"} or {"id", "ok": false, "error"}.
The first line out is {"ready": true}. The models load on first use, one per
mode, and stay loaded until the input closes, which ends the script.
"""
import json
import os
import sys

# A missing package ends the worker here, and the host tells the error.
from PIL import Image
from rembg import new_session, remove

# mode -> (the model's folder inside the models folder, the model's name)
MODELS = {
    'best': (('birefnet',), 'birefnet-general'),
    'fast': (('models', 'isnet-general-use'), 'isnet-general-use'),
}


def answer(record):
    sys.stdout.write(json.dumps(record) + '\n')
    sys.stdout.flush()


def session_for(mode, models, sessions):
    key = mode if mode == 'best' else 'fast'
    if key not in sessions:
        folder, name = MODELS[key]
        # rembg looks for (and keeps) its model files where this names.
        os.environ['U2NET_HOME'] = os.path.join(models, *folder)
        sessions[key] = new_session(name)
    return sessions[key]


def cut(job, models, sessions):
    src, dst = job.get('src'), job.get('dst')
    if not isinstance(src, str) or not src:
        raise ValueError('the job names no picture')
    if not isinstance(dst, str) or not dst:
        raise ValueError('the job names no output')
    with Image.open(src) as picture:
        image = picture.convert('RGBA')
    result = remove(image, session=session_for(job.get('mode') or 'fast', models, sessions), post_process_mask=True)
    # Written beside the output and moved onto it, so a half-written PNG never stands under its name.
    part = dst + '.part'
    try:
        result.save(part, format='PNG')
        os.replace(part, dst)
    except BaseException:
        try:
            os.remove(part)
        except OSError:
            pass
        raise
    return result.width, result.height


def main():
    models = sys.argv[1] if len(sys.argv) > 1 else os.path.join(os.path.dirname(sys.executable), 'models')
    sessions = {}
    answer({'ready': True})
    while True:
        raw = sys.stdin.buffer.readline()
        if not raw:
            break
        line = raw.decode('utf-8', 'replace').strip()
        if not line:
            continue
        job_id = None
        try:
            job = json.loads(line)
            if not isinstance(job, dict):
                raise ValueError('the job line is not a record')
            job_id = job.get('id')
            w, h = cut(job, models, sessions)
            answer({'id': job_id, 'ok': True, 'w': w, 'h': h})
        except Exception as e:
            answer({'id': job_id, 'ok': False, 'error': str(e) or type(e).__name__})


if __name__ == '__main__':
    main()
